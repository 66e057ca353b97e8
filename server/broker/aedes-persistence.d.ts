// The memory persistence class itself, which the package's entry point only hands out behind a callback layer.
declare module "aedes-persistence/asyncPersistence.js" {
  import MemoryPersistence = require("aedes-persistence/types/asyncPersistence");
  export default MemoryPersistence;
}
