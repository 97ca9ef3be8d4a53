import { z } from 'zod'
import type { EntrySpec } from '../../contract/index.ts'

type JsonSchema = { [key: string]: unknown }

const PRIMITIVES = new Set(['string', 'number', 'boolean', 'null'])

/**
 * The JSON schema of a reply's `data` as the serialiser takes it. A literal's `const` goes
 * (the serialiser would write the constant, not the value), and a choice between plain values
 * becomes a list of types, which is written without trying each branch in turn. Outside a
 * choice between records, `required` and `additionalProperties` go as well: a field the route
 * leaves undefined is left out, as `JSON.stringify` leaves it out, instead of failing the
 * reply; inside one they are what tells the branches apart.
 */
function forSerialiser(node: unknown, inChoice = false): unknown {
  if (Array.isArray(node)) return node.map((n) => forSerialiser(n, inChoice))
  if (typeof node !== 'object' || node === null) return node
  const out: JsonSchema = {}
  for (const [key, value] of Object.entries(node)) {
    if (key === '$schema' || key === 'const' || key === 'enum') continue
    if (!inChoice && (key === 'required' || key === 'additionalProperties')) continue
    out[key] = forSerialiser(value, inChoice || key === 'anyOf' || key === 'oneOf')
  }
  const branches = out.anyOf as JsonSchema[] | undefined
  if (branches?.every((b) => typeof b.type === 'string' && PRIMITIVES.has(b.type) && Object.keys(b).length === 1)) {
    delete out.anyOf
    out.type = [...new Set(branches.map((b) => b.type as string))]
  }
  return out
}

/**
 * The response schema of an entry's successful reply: `{ code, msg, data }` with the contract's
 * `data`, and whatever top-level fields the entry adds after it (the sign-in's `itcToken`).
 * Properties are written in the contract's order, which is the order the routes build them in.
 */
export function replySchema(spec: EntrySpec, extra: Record<string, JsonSchema> = {}): JsonSchema {
  const data = forSerialiser(z.toJSONSchema(spec.reply, { target: 'draft-7', unrepresentable: 'any' }))
  return {
    type: 'object',
    properties: { code: { type: 'number' }, msg: { type: 'string' }, data, ...extra },
  }
}
