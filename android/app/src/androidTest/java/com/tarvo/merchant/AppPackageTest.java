package com.tarvo.merchant;

import static org.junit.Assert.assertTrue;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone: the app under test is the merchant app, or its pilot build installed beside it. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void isTheMerchantApp() {
        Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();
        String name = app.getPackageName();
        assertTrue(name, name.equals("com.tarvo.merchant") || name.equals("com.tarvo.merchant.par"));
    }
}
