import { requireValidBoxName, type KeyValueBox, type KeyValueBoxes, type KeyValueBoxesProvider } from '../key_value_boxes';

/** Boxes that live as long as the process: a support command or a test keeps nothing between runs. */
export function memoryKeyValueBoxesProvider(): KeyValueBoxesProvider {
  const locations = new Map<string, KeyValueBoxes>();
  return async (location) => {
    let boxes = locations.get(location);
    if (!boxes) {
      boxes = new MemoryKeyValueBoxes();
      locations.set(location, boxes);
    }
    return boxes;
  };
}

class MemoryKeyValueBoxes implements KeyValueBoxes {
  private readonly boxes = new Map<string, KeyValueBox>();

  async openBox(name: string): Promise<KeyValueBox> {
    requireValidBoxName(name);
    let box = this.boxes.get(name);
    if (!box) {
      const values = new Map<string, string>();
      box = {
        name,
        get: async (key) => values.get(key),
        put: async (key, value) => void values.set(key, value),
        delete: async (key) => void values.delete(key),
        clear: async () => values.clear(),
      };
      this.boxes.set(name, box);
    }
    return box;
  }
}
