// The patterns both programs check, stated once. Plain data: the app bundles it.

export const patterns = {
  phone: /^(?:(?:\+|00)86)?1\d{10}$/,
  code: /^\d{6}$/,
  password: /^[\w\W][\w\W]{5,20}$/,
  account: /^[\w-]{4,14}$/,
  idCard:
    /^\d{6}((((((19|20)\d{2})(0[13-9]|1[012])(0[1-9]|[12]\d|30))|(((19|20)\d{2})(0[13578]|1[02])31)|((19|20)\d{2})02(0[1-9]|1\d|2[0-8])|((((19|20)([13579][26]|[2468][048]|0[48]))|(2000))0229))\d{3})|((((\d{2})(0[13-9]|1[012])(0[1-9]|[12]\d|30))|((\d{2})(0[13578]|1[02])31)|((\d{2})02(0[1-9]|1\d|2[0-8]))|(([13579][26]|[2468][048]|0[048])0229))\d{2}))(\d|X|x)$/,
} as const

/** The longest recording the clone screen makes, in seconds; the server takes no longer sound. */
export const MAX_CLONE_SECONDS = 600

/** Characters of a cloned voice's name. */
export const MAX_MODEL_NAME = 4

/** Characters of the text of one fragment of a cloned voice's recording. */
export const MAX_FRAGMENT_TEXT = 200

/** Characters of the text of a feedback or a report. */
export const MAX_FEEDBACK_TEXT = 200

export const PASSWORD_RULE_MESSAGE = '密码长度须为6-21个字符'

/** What a dubbing text's length does not count: everything but letters, digits and CJK ideographs. */
export const UNCOUNTED_CHARACTERS = /[^a-zA-Z0-9\u4e00-\u9fa5]/g

/** Emoji and pictographs, which speech cannot say. */
export const EMOJI =
  /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0023-\u0039]\uFE0F?\u20E3|[\u00A9\u00AE\u203C\u2049\u2122\u2139\u2190-\u21FF\u231A\u231B\u2328\u23CF\u23E9-\u23F3\u23F8-\u23FA\u24C2\u25AA\u25AB\u25B6\u25C0\u25FB-\u25FE\u2600-\u26FF\u2700-\u27BF\u2934\u2935\u2B05\u2B06\u2B07\u2B1B\u2B1C\u2B50\u2B55\u3030\u303D\u3297\u3299]/

// Characters that show nothing: controls and lone surrogates are dropped everywhere (a line
// break and a tab survive in texts of several lines); direction overrides, embeddings and
// isolates too, since they can turn the text around them; other format characters, blanks and
// filler letters only at the ends, where they carry nothing.
const CONTROLS = /[\p{Cc}\p{Cs}]/gu
const CONTROLS_BUT_LINES = /[^\P{Cc}\n\t]|\p{Cs}/gu
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069\uFEFF]/g
const BLANK = '[\\p{White_Space}\\p{Cf}\\u115F\\u1160\\u3164\\uFFA0\\u2800]'
const BLANK_ENDS = new RegExp(`^${BLANK}+|${BLANK}+$`, 'gu')
// what is left of a text once nothing invisible counts (marks and variation selectors alone show
// nothing; private-use, unassigned and noncharacter code points have no glyph anyone can rely on)
const INVISIBLE = new RegExp(`${BLANK}|[\\p{M}\\p{Co}\\p{Cn}]`, 'gu')

/**
 * A user's text as it is stored: without controls and direction overrides, nothing invisible
 * at its ends; "" when nothing visible is left, which the caller refuses (or stores as empty).
 */
export function visibleText(text: string, { multiline = false } = {}): string {
  const kept = (multiline ? text.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_LINES, '') : text.replace(CONTROLS, ''))
    .replace(DIRECTION_CONTROLS, '')
    .replace(BLANK_ENDS, '')
  return kept.replace(INVISIBLE, '') ? kept : ''
}
