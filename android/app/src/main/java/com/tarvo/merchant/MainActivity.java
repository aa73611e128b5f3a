package com.tarvo.merchant;

import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * Capacitor passes the back key to the page but not the menu key, which some phones still have:
     * the page hears it as a "menubutton" event on its document.
     */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (event.getKeyCode() == KeyEvent.KEYCODE_MENU && bridge != null) {
            if (event.getAction() == KeyEvent.ACTION_UP && event.getRepeatCount() == 0) {
                bridge.triggerDocumentJSEvent("menubutton");
            }
            return true;
        }
        return super.dispatchKeyEvent(event);
    }
}
