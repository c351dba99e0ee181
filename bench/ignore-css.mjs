// Benches run app modules under Node: style sheets they import mean nothing there.
import { register } from 'node:module'

register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context) }",
    ),
)
