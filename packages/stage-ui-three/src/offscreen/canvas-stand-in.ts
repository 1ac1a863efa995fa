import type { ForwardedEvent, StageLayout } from './protocol'

/**
 * What the view controls take for the canvas inside the worker: the page's events on the real canvas arrive here,
 * and its layout box answers the controls' measurements.
 */
export class CanvasStandIn extends EventTarget {
  readonly style: Record<string, string> = {}
  private box: StageLayout = { left: 0, top: 0, width: 1, height: 1, pixelRatio: 1 }

  get clientWidth() { return this.box.width }
  get clientHeight() { return this.box.height }
  get ownerDocument() { return this }

  setLayout(layout: StageLayout) {
    this.box = layout
  }

  getRootNode() {
    return this
  }

  getBoundingClientRect() {
    const { left, top, width, height } = this.box
    return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height }
  }

  // The page captures the pointer on the real canvas.
  setPointerCapture() {}
  releasePointerCapture() {}
  focus() {}

  dispatch(forwarded: ForwardedEvent) {
    const { type, ...fields } = forwarded
    this.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), fields))
  }
}
