package com.getcapacitor;

public class Logger {
    public static String tags(String... subtags) {
        throw new UnsupportedOperationException();
    }

    public static void warn(String tag, String message) {
        throw new UnsupportedOperationException();
    }
}
