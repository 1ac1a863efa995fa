import { VRMLoaderPlugin } from '@pixiv/three-vrm'
import { VRMAnimationLoaderPlugin } from '@pixiv/three-vrm-animation'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'

let loader: GLTFLoader | undefined

/** The page's one glTF loader, understanding VRM models (with MToon) and VRM animations. */
export function getVrmGltfLoader(): GLTFLoader {
  if (!loader) {
    loader = new GLTFLoader()
    loader.setCrossOrigin('anonymous')
    loader.register(parser => new VRMLoaderPlugin(parser))
    loader.register(parser => new VRMAnimationLoaderPlugin(parser))
  }
  return loader
}
