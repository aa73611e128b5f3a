package com.tarvo.merchant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
