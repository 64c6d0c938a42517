/*
 * Checks that named imports from ionicons/icons become one default import per icon, and that other
 * code gives null.
 */
import { describe, expect, test } from 'vitest';
import { splitIconImports } from './icon_modules.ts';

describe('splitIconImports', () => {
  // An alias stays the local name while the module id keeps the exported one: refresh as
  // refreshIcon ends in brixo-icon:refresh.
  test.each([
    ["import { mailOutline } from 'ionicons/icons';", "import mailOutline from '\0brixo-icon:mailOutline';"],
    [
      "import {\n  busOutline,\n  refresh as refreshIcon,\n} from \"ionicons/icons\"",
      "import busOutline from '\0brixo-icon:busOutline';\nimport refreshIcon from '\0brixo-icon:refresh';",
    ],
    ["import { a } from 'ionicons/icons';\nimport { b } from 'ionicons/icons';", "import a from '\0brixo-icon:a';\nimport b from '\0brixo-icon:b';"],
  ])('%j', (code, expected) => {
    expect(splitIconImports(code)).toBe(expected);
  });

  // The last case mentions the path only in a string, which must not count as an import.
  test.each([["import { Icon } from './icon.tsx';"], ["import type { X } from 'ionicons/components';"], ['const s = "ionicons/icons";']])(
    '%j is left alone',
    (code) => {
      expect(splitIconImports(code)).toBeNull();
    },
  );
});
