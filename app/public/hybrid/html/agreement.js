// Allow-list cleaning of server HTML for the standalone pages: known tags and attributes only,
// no scripts, no event handlers, no script addresses.
;(function () {
  var TAGS = 'a b br blockquote caption code col colgroup dd div dl dt em figcaption figure h1 h2 h3 h4 h5 h6 hr i img li ol p pre s section small span strong sub sup table tbody td tfoot th thead tr u ul'.split(' ')
  var ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'style', 'class']
  var SAFE_URL = /^(?:https?:|mailto:|tel:|\/|#|[^:]*$)/i
  // styles that could lay the text over the page or fetch from elsewhere
  var UNSAFE_STYLE = /expression|url\(|image-set\(|@import|\\|\/\*|z-index|position:(?!static|relative)/i

  function clean(node) {
    var children = Array.prototype.slice.call(node.childNodes)
    children.forEach(function (child) {
      if (child.nodeType === 3) return
      if (child.nodeType !== 1) return child.remove()
      var tag = child.tagName.toLowerCase()
      if (TAGS.indexOf(tag) < 0) {
        if (tag === 'script' || tag === 'style' || tag === 'iframe' || tag === 'object' || tag === 'embed') return child.remove()
        clean(child)
        while (child.firstChild) node.insertBefore(child.firstChild, child)
        return child.remove()
      }
      Array.prototype.slice.call(child.attributes).forEach(function (attr) {
        var name = attr.name.toLowerCase()
        var value = attr.value.replace(/\s+/g, '')
        var urlAttr = name === 'href' || name === 'src'
        if (ATTRS.indexOf(name) < 0 || (urlAttr && !SAFE_URL.test(value)) || (name === 'style' && UNSAFE_STYLE.test(value))) {
          child.removeAttribute(attr.name)
        }
      })
      clean(child)
    })
  }

  window.sanitizeHtml = function (html) {
    var doc = new DOMParser().parseFromString('<body>' + String(html || '') + '</body>', 'text/html')
    clean(doc.body)
    return doc.body.innerHTML
  }

  /** fetches one document by id and shows it in #content */
  window.showDocument = function (id) {
    var query = '?id=' + encodeURIComponent(id) + '&TenantId=200'
    fetch('/api/sysCommonInfo/detail' + query, { headers: { TenantId: '200' } })
      .then(function (res) { return res.json() })
      .then(function (reply) {
        if (reply && reply.code === 200 && reply.result) {
          document.getElementById('content').innerHTML = window.sanitizeHtml(reply.result.content)
        } else {
          console.error('[hybrid] document refused', id, reply)
        }
      })
      .catch(function (err) { console.error('[hybrid] document failed', id, err) })
  }

  // the page names its document; no inline script is needed (the content security policy allows none)
  var content = document.getElementById('content')
  if (content && content.getAttribute('data-document')) window.showDocument(content.getAttribute('data-document'))
})()
