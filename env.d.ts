/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Vite puts these in as text, so a value that is set is a string: VITE_SANDBOX=false reads as
 * "false", which is truthy. The optional marks make readers handle an unset one.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_HOST?: string
  readonly VITE_SIGNING_KEY?: string
  readonly VITE_SERVER_PUBLIC_KEY?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_PACKAGE_ID?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_SANDBOX?: string
  readonly VITE_SANDBOX_KEY?: string
  readonly VITE_RANDOM_SEED?: string
}
/**
 * An option absent from this type is a type error in the PostCSS config's object literal.
 */
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss'
  const pxtorem: PluginCreator<{
    rootValue?: number
    propList?: string[]
    minPixelValue?: number
    exclude?: RegExp
  }>
  export default pxtorem
}
