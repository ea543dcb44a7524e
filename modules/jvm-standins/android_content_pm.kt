package android.content.pm

import fake.FakeDevice

open class PackageManager {
  fun hasSystemFeature(name: String): Boolean = name in FakeDevice.features

  companion object {
    const val FEATURE_TELEPHONY = "android.hardware.telephony"
    const val FEATURE_TELEPHONY_MESSAGING = "android.hardware.telephony.messaging"
  }
}
