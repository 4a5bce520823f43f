package com.orvel.redemption;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
