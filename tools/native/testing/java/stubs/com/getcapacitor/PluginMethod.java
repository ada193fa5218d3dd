package com.getcapacitor;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Compile-only stand-in of Capacitor's annotation. */
@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {}
