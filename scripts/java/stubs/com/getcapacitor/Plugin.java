package com.getcapacitor;

import android.content.Context;

public class Plugin {
    protected Bridge bridge;

    public Plugin() {}

    public Bridge getBridge() {
        throw new UnsupportedOperationException();
    }

    public void load() {}

    public Context getContext() {
        throw new UnsupportedOperationException();
    }

    protected void notifyListeners(String eventName, JSObject data) {
        throw new UnsupportedOperationException();
    }

    protected void handleOnDestroy() {}
}
