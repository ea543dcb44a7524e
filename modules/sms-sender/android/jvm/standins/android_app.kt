package android.app

import android.content.Context
import android.content.Intent

open class Activity {
  companion object {
    const val RESULT_OK = -1
    const val RESULT_CANCELED = 0
  }
}

class PendingIntent private constructor(val intent: Intent, val flags: Int) {
  var cancelled = false
    private set

  fun cancel() {
    cancelled = true
  }

  companion object {
    const val FLAG_ONE_SHOT = 1 shl 30
    const val FLAG_IMMUTABLE = 1 shl 26

    @JvmStatic
    fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent =
      PendingIntent(intent, flags)
  }
}
