import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import { beyond, drag } from '@/common/touch'

export interface CarouselOptions {
  /** ms between turns */
  interval: number
  /** ms of one turn's transition */
  duration: number
  /** whether turning by itself makes sense now (page on top, document visible) */
  running: () => boolean
  onChange: (index: number) => void
}

/**
 * An endless carousel for the banner strip, without measuring anything: the track holds a copy of the last
 * slide before the first and a copy of the first after the last, and moves by whole slide widths (percent).
 * After a turn onto a copy it jumps, without a transition, to the slide the copy stands for.
 */
export function useCarousel(count: Ref<number>, opts: CarouselOptions) {
  // held still while a finger or the keyboard is on it (hold), and never turning by itself for those who
  // asked for less motion
  const held = ref(false)
  // the preference may change while the app runs: asking for less motion stops a turning carousel
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined
  const stillMotion = ref(query?.matches === true)
  const onPreference = (e: { matches: boolean }) => {
    stillMotion.value = e.matches
    if (e.matches) paused.value = true
  }
  query?.addEventListener?.('change', onPreference)
  /** stopped by the user's pause control (it stays so until they play it again); at first under reduced motion */
  const paused = ref(stillMotion.value)
  const durationNow = () => (stillMotion.value ? 0 : opts.duration)
  const running = () => !paused.value && !held.value && opts.running()
  /** position on the track: 0 is the copy of the last slide, 1..count the slides, count + 1 the copy of the first */
  const pos = ref(1)
  const animated = ref(false)
  /** px the finger has pulled the track */
  const pull = ref(0)
  const looping = computed(() => count.value > 1)
  const index = computed(() => (looping.value ? (pos.value - 1 + count.value) % count.value : 0))

  let timer: ReturnType<typeof setInterval> | undefined
  let settle: ReturnType<typeof setTimeout> | undefined
  const finger = drag({ axis: 'x' })
  let width = 1
  let moved = false

  function normalise() {
    if (pos.value === 0 || pos.value === count.value + 1) {
      animated.value = false
      pos.value = pos.value === 0 ? count.value : 1
    }
  }

  function go(to: number) {
    if (!looping.value) return
    clearTimeout(settle)
    normalise()
    const before = index.value
    animated.value = true
    pos.value = Math.max(0, Math.min(count.value + 1, to))
    // a timer rather than transitionend: a hidden page runs no transitions
    settle = setTimeout(normalise, durationNow() + 20)
    if (index.value !== before) opts.onChange(index.value)
  }

  function next() {
    // starting from a copy: first stand on the slide it copies, then turn
    if (pos.value === count.value + 1 || pos.value === 0) normalise()
    go(pos.value + 1)
  }

  function start() {
    stop()
    if (!looping.value) return
    timer = setInterval(() => {
      if (!finger.active && running()) next()
    }, opts.interval)
  }

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function down(x: number, trackWidth: number) {
    if (!looping.value) return
    normalise()
    finger.begin({ x, y: 0 })
    width = Math.max(1, trackWidth)
    moved = false
    animated.value = false
    stop()
  }

  function move(x: number) {
    const dx = finger.move({ x, y: 0 })
    if (dx === null) return
    pull.value = dx
    if (finger.moved) moved = true
  }

  function up() {
    const done = finger.end()
    if (!done) return
    const dx = done.delta
    pull.value = 0
    if (beyond(dx, width * 0.18)) go(pos.value + (dx < 0 ? 1 : -1))
    else {
      animated.value = true
      settle = setTimeout(normalise, durationNow() + 20)
    }
    start()
  }

  /** brings a slide (0-based) into view, as keyboard focus on it does */
  function show(i: number) {
    if (looping.value && index.value !== i) go(i + 1)
  }

  /** a tap that ended a drag is not a tap on the slide */
  function tapped(): boolean {
    const was = moved
    moved = false
    return !was
  }

  watch(
    count,
    () => {
      animated.value = false
      pos.value = 1
      start()
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stop()
    clearTimeout(settle)
    query?.removeEventListener?.('change', onPreference)
  })

  const trackStyle = computed(() => ({
    transform: `translate3d(calc(${-(looping.value ? pos.value : 0) * 100}% + ${pull.value}px), 0, 0)`,
    transition: animated.value && durationNow() > 0 ? `transform ${durationNow()}ms ease` : 'none',
  }))

  /** a finger or the keyboard is on the carousel (true) or has left it */
  function hold(on: boolean) {
    held.value = on
  }

  /** the pause control: playing again is the user's choice, also under reduced motion */
  function setPaused(on: boolean) {
    paused.value = on
  }

  return {
    pos,
    index,
    looping,
    trackStyle,
    paused,
    setPaused,
    start,
    stop,
    next,
    show,
    hold,
    down,
    move,
    up,
    tapped,
  }
}
