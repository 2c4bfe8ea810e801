package app.velmora.students.vault;

import java.io.File;
import java.io.IOException;
import java.net.URI;
import java.net.URISyntaxException;

/** The file of the app's own folder that an address from the page names; nothing outside it. */
public final class AppFiles {
    private AppFiles() {}

    /** `address` is a file: address (as the filesystem plugin's getUri gives) or a plain path. */
    public static File inside(File root, String address) throws IOException {
        String path;
        try {
            path = address.startsWith("file:") ? new URI(address).getPath() : address;
        } catch (URISyntaxException e) {
            throw new IOException("not a file address: " + address, e);
        }
        if (path == null) throw new IOException("not a file address: " + address);
        File file = new File(path).getCanonicalFile();
        String base = root.getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(base)) throw new IOException("not a file of the app's own folder: " + address);
        return file;
    }
}
