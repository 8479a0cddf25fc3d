import type { FastifySchema, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import type { SchemaErrorDataVar, SchemaErrorFormatter } from 'fastify/types/schema';
import { IANAZone } from 'luxon';

type AjvSetting = NonNullable<FastifyServerOptions['ajv']>;
type AjvPlugin = Extract<NonNullable<AjvSetting['plugins']>[number], (...args: never[]) => unknown>;

/**
 * The words a schema node gives to its refusal: `refusal` is the text a client gets when the
 * value at that node (or below it, where nothing deeper has a text of its own) is refused;
 * `itemName` on a list's node puts "<itemName> <position>: " before a refusal of one item.
 * Formats: `absolute-url` is what `new URL()` takes, `iana-zone` a zone the time-zone database
 * knows, `json-text` a text that is JSON.
 */
const requestSchemaKeywords: AjvPlugin = (ajv) =>
  ajv
    .addVocabulary(['refusal', 'itemName'])
    .addFormat('absolute-url', { type: 'string', validate: (text: string) => URL.canParse(text) })
    .addFormat('iana-zone', { type: 'string', validate: (name: string) => IANAZone.isValidZone(name) })
    .addFormat('json-text', { type: 'string', validate: isJson });

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * What the station's routes ask of the schema compiler: values as sent (a "1" is no number, a
 * false no text), defaults filled in, properties a schema closes with
 * `additionalProperties: false` dropped rather than refused.
 */
export const stationAjvOptions: AjvSetting = {
  customOptions: { coerceTypes: false, useDefaults: true, removeAdditional: true },
  plugins: [requestSchemaKeywords],
};

type Node = { readonly [keyword: string]: unknown };

/** Keywords that hold one subschema, and whether it sits one level deeper in the value. */
const singleSchema: Readonly<Record<string, boolean>> = { items: true, additionalProperties: true, contains: true, propertyNames: false, not: false, if: false, then: false, else: false };
/** Keywords that hold named or numbered subschemas, and whether the name is a level of the value. */
const schemaMaps: Readonly<Record<string, boolean>> = { properties: true, patternProperties: true, allOf: false, anyOf: false, oneOf: false, $defs: false };

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;
const textOf = (node: unknown) => (isNode(node) && typeof node.refusal === 'string' ? node.refusal : undefined);

/**
 * The refusal the schema gives for one error: the text of the deepest node on the way to the
 * failing keyword (for a missing property, that property's own), or nothing.
 */
function refusalOf(schema: unknown, error: FastifySchemaValidationError): string | undefined {
  const steps = error.schemaPath.replace(/^#\/?/, '').split('/').map((step) => decodeURIComponent(step).replaceAll('~1', '/').replaceAll('~0', '~'));
  const places = error.instancePath.split('/').slice(1);
  let node = schema;
  let depth = 0;
  let text = textOf(node);
  let prefix = '';
  const enter = (child: unknown) => {
    node = child;
    text = textOf(node) ?? text;
  };
  for (let i = 0; i < steps.length - 1 && isNode(node); i++) {
    const keyword = steps[i];
    const parent: Node = node;
    if (keyword in singleSchema) {
      if (keyword === 'items' && typeof parent.itemName === 'string') {
        prefix = `${parent.itemName} ${places[depth]}: `;
        text = undefined;
      }
      if (singleSchema[keyword]) depth++;
      enter(parent[keyword]);
    } else if (keyword in schemaMaps && isNode(parent[keyword])) {
      if (schemaMaps[keyword]) depth++;
      enter(parent[keyword][steps[++i]]);
    } else {
      return undefined;
    }
  }
  if (error.keyword === 'required' && isNode(node) && isNode(node.properties)) {
    text = textOf(node.properties[(error.params as { missingProperty: string }).missingProperty]) ?? text;
  }
  return text === undefined ? undefined : prefix + text;
}

/** Fastify's own wording, for what no schema words itself. */
function plainRefusal(error: FastifySchemaValidationError, part: string): string {
  return `${part}${error.instancePath} ${error.message ?? 'is not valid'}`;
}

/**
 * A route's schemas with the formatter that answers a refused request in the schemas' own
 * words (`refusal`), the first error only: a request is refused for one reason at a time.
 */
export function checked<const S extends { readonly [P in SchemaErrorDataVar]?: unknown }>(schema: S): { schema: S & FastifySchema; schemaErrorFormatter: SchemaErrorFormatter } {
  return {
    schema,
    schemaErrorFormatter: (errors, part) => new Error(refusalOf(schema[part], errors[0]) ?? plainRefusal(errors[0], part)),
  };
}
