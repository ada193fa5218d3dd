package com.getcapacitor;

/** Compile-only stand-in: the members the app's plugins use, as Capacitor declares them. */
public class Plugin {
    protected void handleOnDestroy() {}
}
