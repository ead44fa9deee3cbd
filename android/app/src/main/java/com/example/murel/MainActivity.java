package com.example.murel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
