/**
 * The schemas the JSON worker knows without being told: the import map,
 * inline, and the tsconfig.json schema that ships with the app.
 */
import type { SchemaConfiguration } from 'vscode-json-languageservice';

/** Only names the import-map schema: it travels inline and is never fetched. */
export const IMPORT_MAP_SCHEMA_ID = 'mirel://schemas/importmap.json';
/** Where the build puts the generated tsconfig.json schema, relative to a worker's script. */
export const TSCONFIG_SCHEMA_PATH = '../schemas/tsconfig.schema.json';
const JSX_RUNTIME_DEFAULT = 'https://esm.sh/react@18.3.1/jsx-runtime';

/** The app's own address of the tsconfig.json schema, from the address of a worker's script. */
export function tsconfigSchemaUrl(workerUrl: string): string {
  return new URL(TSCONFIG_SCHEMA_PATH, workerUrl).href;
}

export const importMapSchema: SchemaConfiguration = {
  uri: IMPORT_MAP_SCHEMA_ID,
  fileMatch: ['import_map.json', 'import-map.json', 'importmap.json', 'importMap.json', '*.importmap'],
  schema: {
    $schema: 'http://json-schema.org/draft-07/schema#',
    title: 'An Import Map',
    description: 'An import map which is used to remap imports when modules are loaded.',
    type: 'object',
    properties: {
      imports: {
        description: 'A map of specifiers to their remapped specifiers.',
        type: 'object',
        properties: {
          '@jsxRuntime': {
            description: 'The key is the specifier for JSX import source, with a value that represents the target specifier.',
            type: 'string',
            default: JSX_RUNTIME_DEFAULT,
          },
        },
        additionalProperties: {
          description: 'The key is the specifier or partial specifier to match, with a value that represents the target specifier.',
          type: 'string',
        },
      },
      scopes: {
        description: 'Define a scope which remaps a specifier in only a specified scope',
        type: 'object',
        additionalProperties: {
          description: 'A definition of a scoped remapping.',
          type: 'object',
          additionalProperties: {
            description: 'The key is the specifier or partial specifier to match within the referring scope, with a value that represents the target specifier.',
            type: 'string',
          },
        },
      },
    },
  },
};

/** The associations of the JSON worker, in order. */
export function builtinJsonSchemas(tsconfigUrl: string): SchemaConfiguration[] {
  return [importMapSchema, { uri: tsconfigUrl, fileMatch: ['tsconfig.json'] }];
}
