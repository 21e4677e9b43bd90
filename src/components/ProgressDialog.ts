import { reactive } from 'vue'
import type { EventChannel } from '@/runtime/events'

/** The progress dialog plug-in: a modal whose text follows "xiazai" while it is up. */
export class ProgressDialog {
  readonly state = reactive({ visible: false, text: '' })
  private stop: (() => void) | null = null

  constructor(private events: EventChannel) {}

  show(opts: { concent?: unknown }): void {
    this.state.text = typeof opts?.concent === 'string' ? opts.concent : ''
    this.state.visible = true
    this.stop ??= this.events.on('xiazai', (text) => {
      if (typeof text === 'string') this.state.text = text
    })
  }

  hide(): void {
    this.state.visible = false
    this.stop?.()
    this.stop = null
  }
}
