package com.korvanto.wrenly;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
