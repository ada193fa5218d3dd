package com.vimorant.quotes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
