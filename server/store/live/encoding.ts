import type { LiveServerMessage, WireDoc } from '#protocol/wire'
import { docJson } from '../stored.ts'

declare const jsonOf: unique symbol
/** The JSON text of a `T`, written into a message as it is. */
export type JsonText<T> = string & { readonly [jsonOf]: T }

/** A document as its JSON text: the stored text itself where the caller sees the document unchanged. */
export const docText = (doc: WireDoc) => docJson(doc) as JsonText<WireDoc>

/** `T` with every document in it given as its JSON text. */
type WithDocTexts<T> = T extends WireDoc
  ? JsonText<WireDoc>
  : T extends readonly (infer E)[]
    ? WithDocTexts<E>[]
    : T extends object
      ? { [K in keyof T]: WithDocTexts<T[K]> }
      : T

type WithoutId<M> = M extends { id: number } ? Omit<M, 'id'> : never

/** A message that brings a subscriber to a result, before the subscription's id is put in. */
export type ResultMessage = WithDocTexts<WithoutId<Extract<LiveServerMessage, { t: 'doc' | 'docs' | 'changes' }>>>

export type ChangeText = Extract<ResultMessage, { t: 'changes' }>['changes'][number]

/** A result message encoded once for every subscriber it goes to. */
export interface EncodedResult {
  readonly kind: ResultMessage['t']
  /** The text after the subscription's id. */
  readonly rest: string
}

function changeText(c: ChangeText): string {
  switch (c.type) {
    case 'removed':
      return `{"type":"removed","path":${JSON.stringify(c.path)},"oldIndex":${c.oldIndex}}`
    case 'added':
      return `{"type":"added","doc":${c.doc},"newIndex":${c.newIndex}}`
    case 'modified':
      return `{"type":"modified","doc":${c.doc},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`
  }
}

export function encodeResult(m: ResultMessage): EncodedResult {
  switch (m.t) {
    case 'doc':
      return { kind: m.t, rest: `,"doc":${m.doc}}` }
    case 'docs':
      return { kind: m.t, rest: `,"docs":[${m.docs.join(',')}]}` }
    case 'changes':
      return { kind: m.t, rest: `,"changes":[${m.changes.map(changeText).join(',')}]}` }
  }
}

/** The text one subscription is sent. */
export const addressed = (m: EncodedResult, id: number) => `{"t":"${m.kind}","id":${id}${m.rest}`

/** A message for one client alone (an answer, a refusal). */
export const encodeMessage = (m: LiveServerMessage) => JSON.stringify(m)
