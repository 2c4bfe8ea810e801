package org.json;

public class JSONArray {
    public JSONArray() {}

    public int length() {
        throw new UnsupportedOperationException();
    }

    public String optString(int index) {
        throw new UnsupportedOperationException();
    }
}
