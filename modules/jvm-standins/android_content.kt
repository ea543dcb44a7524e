package android.content

import android.content.pm.PackageManager
import android.telephony.SmsManager
import android.telephony.SubscriptionManager
import android.telephony.TelephonyManager
import fake.FakeDevice

abstract class BroadcastReceiver {
  internal var fakeResultCode = 0
  val resultCode: Int get() = fakeResultCode
  abstract fun onReceive(context: Context, intent: Intent)
}

open class Context {
  open val applicationContext: Context get() = this
  open val packageName: String get() = "vn.orvanta.kiosk"
  open val packageManager: PackageManager get() = PackageManager()

  @Suppress("UNCHECKED_CAST")
  fun <T> getSystemService(serviceClass: Class<T>): T? = when (serviceClass) {
    TelephonyManager::class.java -> TelephonyManager()
    SubscriptionManager::class.java -> SubscriptionManager()
    SmsManager::class.java -> SmsManager(null)
    else -> null
  } as T?

  open fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? {
    FakeDevice.receivers.add(receiver!! to filter.action)
    FakeDevice.registerFlags.add(null)
    return null
  }

  open fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? {
    FakeDevice.receivers.add(receiver!! to filter.action)
    FakeDevice.registerFlags.add(flags)
    return null
  }

  open fun unregisterReceiver(receiver: BroadcastReceiver) {
    require(FakeDevice.receivers.removeAll { it.first === receiver }) { "Receiver not registered" }
  }

  companion object {
    const val RECEIVER_EXPORTED = 2
    const val RECEIVER_NOT_EXPORTED = 4
  }
}

open class Intent(val action: String?) {
  var `package`: String? = null
    private set
  private val ints = mutableMapOf<String, Int>()

  fun setPackage(packageName: String?): Intent {
    `package` = packageName
    return this
  }

  fun putExtra(name: String, value: Int): Intent {
    ints[name] = value
    return this
  }

  fun getIntExtra(name: String, defaultValue: Int): Int = ints[name] ?: defaultValue
}

open class IntentFilter(val action: String)
