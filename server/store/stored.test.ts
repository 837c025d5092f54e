/*
 * Serializes each sample document, cuts the named fields out of the text with pickedJson, and
 * compares the parsed result with a plain pick from the parsed document. The samples aim at the
 * scanner's string and bracket handling.
 */
import { describe, expect, it } from 'vitest'
import { pickedJson } from './stored.ts'

const pick = (doc: Record<string, unknown>, names: string[]) =>
  Object.fromEntries(names.filter((n) => Object.hasOwn(doc, n)).map((n) => [n, doc[n]]))

// Cut from the stored text, the fields must read back as the same fields picked from the parsed document.
describe('fields cut from a stored text', () => {
  // The key '10' is integer-like, so it is serialized ahead of 'first'. The value of endsInSlash
  // is stored with two backslashes before its closing quote: an even run, so the quote does end
  // the string.
  const awkward = {
    first: 'a "quoted" \\ backslash \\" and a brace } ] { [ , :',
    endsInSlash: 'ends in \\',
    '10': 'ten',
    'key "with" \\ escapes': 1,
    'é\u2028': 'line separator',
    zero: -0,
    big: 1e21,
    tiny: 5e-324,
    yes: true,
    none: null,
    empty: {},
    emptyList: [],
    nested: { list: [1, 'x]', null, { deep: '}{', more: [[], [{}]] }], when: { __t: 'ts', s: 1, n: 2 } },
    answers: [{ content: 'I feel "down", {sometimes}.', answer: 3 }],
    last: 7,
  }
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a history row',
      {
        by: 'u',
        test_name: 'T',
        result_percentage: 67,
        answers: [{ content: 'q', answer: 2 }],
        date_added: { __t: 'ts', s: 1, n: 0 },
      },
      ['test_name', 'result_percentage', 'date_added'],
    ],
    ['every kind of value', awkward, Object.keys(awkward)],
    ['fields after strings that hold quotes and braces', awkward, ['endsInSlash', 'nested', 'last']],
    ['keys written with escapes', awkward, ['key "with" \\ escapes', 'é\u2028', '10']],
    ['the first and the last field', awkward, ['first', 'last']],
    ['fields the document lacks', awkward, ['absent', 'yes']],
    ['no field it has', awkward, ['absent']],
    ['an empty document', {}, ['a']],
  ])('%s', (_name, doc, names) => {
    const stored = JSON.stringify(doc)
    const text = pickedJson(stored, new Set(names))
    // The expected side is picked from the reparsed text, not from doc, because JSON writes -0 as
    // 0 and toEqual tells them apart. Key order may differ, which toEqual ignores.
    expect(JSON.parse(text)).toEqual(pick(JSON.parse(stored) as Record<string, unknown>, names))
  })
})
