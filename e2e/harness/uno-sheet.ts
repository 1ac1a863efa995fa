// The pages' utility-class sheet, imported here alone: UnoCSS builds one sheet for the whole build and warns
// for every further module that imports it.
import 'virtual:uno.css'
