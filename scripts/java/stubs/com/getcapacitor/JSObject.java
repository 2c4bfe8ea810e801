package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {
    public JSObject() {}

    @Override
    public String getString(String key) {
        throw new UnsupportedOperationException();
    }

    public String getString(String key, String defaultValue) {
        throw new UnsupportedOperationException();
    }

    @Override
    public JSObject put(String key, boolean value) {
        throw new UnsupportedOperationException();
    }

    @Override
    public JSObject put(String key, int value) {
        throw new UnsupportedOperationException();
    }

    @Override
    public JSObject put(String key, long value) {
        throw new UnsupportedOperationException();
    }

    @Override
    public JSObject put(String key, double value) {
        throw new UnsupportedOperationException();
    }

    @Override
    public JSObject put(String key, Object value) {
        throw new UnsupportedOperationException();
    }

    public JSObject put(String key, String value) {
        throw new UnsupportedOperationException();
    }
}
