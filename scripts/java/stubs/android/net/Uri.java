package android.net;

public abstract class Uri {
    public abstract String getScheme();

    public abstract String getAuthority();

    public abstract String getEncodedPath();

    public String getQueryParameter(String key) {
        throw new UnsupportedOperationException();
    }
}
