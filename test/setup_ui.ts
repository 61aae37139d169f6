import { memory } from './memory_secure_store';

beforeEach(() => {
  memory.reset();
});
