export const CODE_WAIT_SECONDS = 60

/** The code button's text: the seconds left while a wait runs. */
export function codeButtonText(computeTime: number): string {
  return computeTime > 0 ? `${computeTime}s` : '获取验证码'
}

/**
 * The 60 s wait between two code requests, counted down in the screen's own `computeTime`.
 * Stop it when the screen closes.
 */
export function codeCountdown(state: { computeTime: number }) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return {
    running: () => state.computeTime !== 0,
    /** Starts the wait; false (and nothing changes) while one is running. */
    start(): boolean {
      if (state.computeTime !== 0) return false
      stop()
      state.computeTime = CODE_WAIT_SECONDS
      timer = setInterval(() => {
        state.computeTime = Math.max(0, state.computeTime - 1)
        if (state.computeTime === 0) stop()
      }, 1000)
      return true
    },
    stop,
  }
}

export type CodeCountdown = ReturnType<typeof codeCountdown>
