/** Sets the web view's theme colour (the host page's `themeColor` meta element). */
export function setThemeColor(colour: string) {
  document.getElementById('themeColor')?.setAttribute('content', colour)
}
