import type { Caller, RuleLookup, RuleRequest, RuleVerdict, Stored } from './types.ts'

// Interim rules: reads are open; a write that names its writer must come from that signed-in user.
// The per-collection modules replace this.
const WRITER_FIELDS = ['uid', 'by', 'from', 'sentBy']

export function authorize(caller: Caller, req: RuleRequest, _lookup: RuleLookup): RuleVerdict {
  if (req.kind !== 'write') return { allow: true }
  const data = req.after ?? req.before
  if (!data) return { allow: true }
  for (const f of WRITER_FIELDS) {
    if (typeof data[f] === 'string' && data[f] !== caller.uid) return { allow: false, reason: `${f} is not the caller` }
  }
  return { allow: true }
}

export function redact(_caller: Caller, _path: string, doc: Stored): Stored {
  return doc
}

export function authorizeUpload(_caller: Caller, _path: string, _size: number, _exists: boolean): RuleVerdict {
  return { allow: true }
}
