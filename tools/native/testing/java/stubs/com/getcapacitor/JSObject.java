package com.getcapacitor;

/** Compile-only stand-in: the members the app's plugins use, as Capacitor declares them. */
public class JSObject {
    public JSObject put(String key, int value) { return this; }
    public JSObject put(String key, Object value) { return this; }
    public JSObject put(String key, String value) { return this; }
}
