// What journeys put on the pages they drive, for their in-page steps to read.
export {}

declare global {
  interface Window {
    /** the hub connections the page opened and saw closed (shell journeys) */
    socketsSeen: { opened: number; closed: number }
    /** the app's sanitiser, bundled into the page (rich-text layout journeys) */
    richText: { sanitizeHtml(html: string): string }
  }
}
