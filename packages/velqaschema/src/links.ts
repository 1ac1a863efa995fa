// Where the adapter's error messages send the reader.
export const schemaDependencyHelpUrl = 'https://nolu.dev/docs/velqaschema#missing-dependencies'

export const schemaVendorHelpUrl = 'https://nolu.dev/docs/velqaschema#supported-vendors'
