// The standalone agreement pages: one document fetched by id and shown through the app's own
// sanitiser, so both clean server HTML by the same rules.
import { sanitizeHtml } from '@/components/q-rich-text/sanitize'

// these pages belong to the publishing tenant, not the app's own
const DOCUMENT_TENANT = '200'

/** Fetches one document by id and shows it in the element; a failure is logged and leaves it empty. */
export async function showDocument(id: string, target: Element): Promise<void> {
  try {
    const query = `?id=${encodeURIComponent(id)}&TenantId=${DOCUMENT_TENANT}`
    const res = await fetch('/api/sysCommonInfo/detail' + query, { headers: { TenantId: DOCUMENT_TENANT } })
    const reply = await res.json()
    if (reply && reply.code === 200 && reply.result) target.innerHTML = sanitizeHtml(reply.result.content)
    else console.error('[hybrid] document refused', id, reply)
  } catch (err) {
    console.error('[hybrid] document failed', id, err)
  }
}

// the page names its document; no inline script is needed (the content security policy allows none)
const content = document.getElementById('content')
const id = content?.getAttribute('data-document')
if (content && id) void showDocument(id, content)
