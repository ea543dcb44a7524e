package vn.orvanta.kioskmode

/** What the module needs of the activity and the system; the app's activity in a build. */
interface LockTaskHost {
  /** ActivityManager's LOCK_TASK_MODE_NONE, _LOCKED or _PINNED. */
  val lockTaskModeState: Int
  /** A device manager (device owner) allowed this package to lock the task without asking. */
  fun lockTaskPermitted(): Boolean
  fun startLockTask()
  fun stopLockTask()
}

const val LOCK_TASK_MODE_NONE = 0
const val LOCK_TASK_MODE_LOCKED = 1
const val LOCK_TASK_MODE_PINNED = 2

/**
 * The kiosk's pinning: a full lock task where a device manager allowed it (no prompt, no way
 * out but the app), screen pinning otherwise (the system asks the user once to confirm).
 * Answers are the texts the JavaScript side reads.
 */
object LockTaskRules {
  fun modeOf(state: Int): String = when (state) {
    LOCK_TASK_MODE_LOCKED -> "locked"
    LOCK_TASK_MODE_PINNED -> "pinned"
    else -> "none"
  }

  /**
   * Already locked or pinned ("held": by a device manager's kiosk mode or an earlier start, so
   * the app must not undo it): nothing to do. Otherwise start; "pinning" waits for the user.
   */
  fun start(host: LockTaskHost): String {
    if (host.lockTaskModeState != LOCK_TASK_MODE_NONE) return "held"
    val permitted = host.lockTaskPermitted()
    host.startLockTask()
    return if (permitted) "locked" else "pinning"
  }

  /** Leaves the lock task (the app asked for the operator's PIN first). */
  fun stop(host: LockTaskHost): String {
    if (host.lockTaskModeState != LOCK_TASK_MODE_NONE) host.stopLockTask()
    return "none"
  }
}
