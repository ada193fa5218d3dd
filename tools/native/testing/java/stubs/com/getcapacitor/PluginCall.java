package com.getcapacitor;

/** Compile-only stand-in: the members the app's plugins use, as Capacitor declares them. */
public class PluginCall {
    public String getString(String name) { return null; }
    public Integer getInt(String name) { return null; }
    public void resolve(JSObject data) {}
    public void reject(String msg) {}
    public void reject(String msg, String code) {}
    public void reject(String msg, String code, Exception ex) {}
}
