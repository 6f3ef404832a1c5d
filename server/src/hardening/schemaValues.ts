import fc from 'fast-check'
import { Kind, OptionalKind, type TSchema } from '@sinclair/typebox'
import { Id } from '@contract'
import { ID_FIELD, ID_FIELD_TABLES, TEXT_FIELDS, type TextFieldKind } from './rules.ts'

// Values that an operation's argument schema accepts, drawn by fast-check from the TypeBox schema itself,
// so an operation's arguments are known here the day its schema lands in the contract.

/**
 * Stored things the town holds, so that drawn arguments name real rows as often as made-up ones. The lists
 * may grow while the fuzz runs (codes that were sent); draws read them as they stand.
 */
export interface KnownValues {
  /** Ids of stored rows, by table. */
  idsByTable: ReadonlyMap<string, readonly number[]>
  texts: Readonly<Record<TextFieldKind, readonly string[]>>
  /** The table a bare `id` names: the one the operation's own name says (see `tableOfOperation`). */
  bareIdTable?: string
}

const NO_VALUES: KnownValues = { idsByTable: new Map(), texts: { link: [], order: [], phone: [], password: [], code: [] } }

/** The stored ids a field of this name may name: of the table its name says, else of every table. */
export function idsForField(name: string, known: KnownValues): number[] {
  const all = () => [...new Set([...known.idsByTable.values()].flat())]
  if (/^(id|ids)$/.test(name)) return (known.bareIdTable && known.idsByTable.get(known.bareIdTable)?.slice()) || all()
  const stem = name.replace(/(Ids?|_id)$/, '').toLowerCase()
  const table = ID_FIELD_TABLES[stem]
  const tables = [...known.idsByTable.keys()].filter((candidate) => (table ? candidate === table : candidate.includes(stem)))
  return tables.length === 0 ? all() : [...new Set(tables.flatMap((candidate) => known.idsByTable.get(candidate) ?? []))]
}

/**
 * The table an operation's name says it works on, from its leading words (`liveRoomGet`: live_rooms,
 * `orderCancel`: orders, `userInfoUpdate`: members); undefined when they name none.
 */
export function tableOfOperation(operation: string, tables: Iterable<string>): string | undefined {
  const words = operation.split(/(?=[A-Z])/).map((word) => word.toLowerCase())
  const names = [...tables]
  for (let count = words.length; count > 0; count--) {
    const stem = words.slice(0, count).join('_')
    const table = ID_FIELD_TABLES[stem] ?? names.find((name) => name === stem || name === `${stem}s`)
    if (table) return table
  }
  return undefined
}

/** One of the list as it stands when drawn (it may grow), or a drawn value while it is empty. */
const oneOfLive = <T>(list: () => readonly T[], otherwise: fc.Arbitrary<T>) =>
  fc.nat().chain((index) => {
    const values = list()
    return values.length === 0 ? otherwise : fc.constant(values[index % values.length])
  })

/** Characters of plausible input: the town's own words, ASCII, and any grapheme now and then. */
const textUnit = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...'汐坞小镇海风视频评论直播你好生活娱乐') },
  { weight: 3, arbitrary: fc.constantFrom(...'abcxyzABC0123456789 _-.') },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
)

type Schema = TSchema & Record<string, unknown>

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback)

function stringValues(schema: Schema): fc.Arbitrary<string> {
  const minLength = numberOr(schema.minLength, 0)
  const maxLength = numberOr(schema.maxLength, 60)
  if (typeof schema.pattern === 'string') {
    return fc.stringMatching(new RegExp(schema.pattern)).filter((text) => text.length >= minLength && text.length <= maxLength)
  }
  // mostly short; now and then as long as allowed
  const shortMax = Math.min(maxLength, Math.max(minLength, 24))
  return fc.oneof(
    { weight: 5, arbitrary: fc.string({ unit: textUnit, minLength, maxLength: shortMax }) },
    { weight: 1, arbitrary: fc.string({ unit: textUnit, minLength: Math.max(minLength, maxLength - 2), maxLength }) },
  )
}

function numberValues(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  const min = numberOr(schema.minimum, numberOr(schema.exclusiveMinimum, -1_000_001) + (integer ? 1 : 0))
  const max = numberOr(schema.maximum, numberOr(schema.exclusiveMaximum, 1_000_000_001) - (integer ? 1 : 0))
  if (integer) {
    // the edges are where the faults live
    return fc.oneof({ weight: 4, arbitrary: fc.integer({ min, max }) }, { weight: 1, arbitrary: fc.constantFrom(min, max) })
  }
  // amounts and counts are mostly small whole numbers, which a drawn double almost never is
  const doubles = fc.double({ min, max, noNaN: true, noDefaultInfinity: true })
  const [low, high] = [Math.ceil(Math.max(min, -10)), Math.floor(Math.min(max, 100))]
  return low > high ? doubles : fc.oneof({ weight: 2, arbitrary: doubles }, { weight: 1, arbitrary: fc.integer({ min: low, max: high }) })
}

/** Draws known values of the field's kind beside what its schema allows. */
function fieldValues(name: string, schema: Schema, known: KnownValues): fc.Arbitrary<unknown> {
  const drawn = valuesOf(schema, known)
  const pools: Array<fc.Arbitrary<unknown>> = []
  if (ID_FIELD.test(name)) {
    const ids = idsForField(name, known)
    const id = ids.length > 0 ? fc.oneof(fc.constantFrom(...ids), fc.constantFrom(...ids).map(String)) : null
    if (id) pools.push((schema as Schema)[Kind] === 'Array' ? fc.array(id, { minLength: 1, maxLength: 3 }) : id)
  }
  for (const [kind, pattern] of Object.entries(TEXT_FIELDS) as Array<[TextFieldKind, RegExp]>) {
    if (pattern.test(name)) pools.push(oneOfLive(() => known.texts[kind], drawn))
  }
  if (pools.length === 0) return drawn
  return fc.oneof({ weight: 1, arbitrary: drawn }, ...pools.map((arbitrary) => ({ weight: 2, arbitrary })))
}

/** fast-check values that the schema accepts; `known` biases id, link and order-number fields toward stored things. */
export function valuesOf(schema: TSchema, known: KnownValues = NO_VALUES): fc.Arbitrary<unknown> {
  const s = schema as Schema
  if ('const' in s) return fc.constant(s.const)
  switch (s[Kind]) {
    case 'Union':
      return fc.oneof(...(s.anyOf as TSchema[]).map((variant) => valuesOf(variant, known)))
    case 'String':
      return stringValues(s)
    case 'Integer':
      return numberValues(s, true)
    case 'Number':
      return numberValues(s, false)
    case 'Boolean':
      return fc.boolean()
    case 'Null':
      return fc.constant(null)
    case 'Array': {
      const minLength = numberOr(s.minItems, 0)
      return fc.array(valuesOf(s.items as TSchema, known), { minLength, maxLength: Math.max(minLength, Math.min(numberOr(s.maxItems, 4), 4)) })
    }
    case 'Tuple':
      return fc.tuple(...((s.items as TSchema[] | undefined) ?? []).map((item) => valuesOf(item, known)))
    case 'Object': {
      const properties = (s.properties ?? {}) as Record<string, Schema>
      const fields = Object.fromEntries(Object.entries(properties).map(([name, field]) => [name, fieldValues(name, field, known)]))
      const requiredKeys = Object.keys(properties).filter((name) => properties[name][OptionalKind] !== 'Optional')
      return fc.record(fields, { requiredKeys })
    }
    case 'Record':
      return fc.dictionary(fc.string({ unit: textUnit, maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 })
    default:
      // Unknown, Any and the like: any small JSON value
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/**
 * An operation's arguments: by its schema, a bare id (an operation that takes the id itself) as a field `id`.
 * Given the operation's name, bare ids name rows of the table that name says.
 */
export function argumentValues(schema: TSchema, known: KnownValues = NO_VALUES, operation?: string): fc.Arbitrary<unknown> {
  const bareIdTable = operation === undefined ? undefined : tableOfOperation(operation, known.idsByTable.keys())
  const aimed = bareIdTable ? { ...known, bareIdTable } : known
  return schema === Id ? fieldValues('id', schema, aimed) : valuesOf(schema, aimed)
}
