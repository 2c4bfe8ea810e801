package com.getcapacitor;

public class Bridge {
    public String getLocalUrl() {
        throw new UnsupportedOperationException();
    }

    public void setWebViewClient(BridgeWebViewClient client) {
        throw new UnsupportedOperationException();
    }
}
