/*
 * Checks the import rewriting on small source strings with made-up icon data, then checks the real
 * data read from the installed package against its own exports.
 */
import { describe, expect, it } from "vitest";
import { arrowBack, sparkles } from "ionicons/icons";
import { inlineIconImports, readIcons } from "./inline_icons.ts";

/**
 * Returns a quoted literal, the form `readIcons` stores, because the rewriter pastes it into the
 * code unchanged.
 */
const data = (name: string) => JSON.stringify(`<${name}>`);

describe("inlineIconImports", () => {
  // The third import holds three line breaks, so three follow its constants; its trailing comma
  // leaves an empty name that is filtered out.
  it.each([
    ['import { sparkles } from "ionicons/icons";\nuse(sparkles);', `const sparkles = "<sparkles>";\nuse(sparkles);`],
    ["import { arrowBack, sparkles as star } from 'ionicons/icons'\nuse(star);", `const arrowBack = "<arrowBack>", star = "<sparkles>";\nuse(star);`],
    // Spread over lines: the lines below keep their numbers.
    ['import {\n  arrowBack,\n  sparkles,\n} from "ionicons/icons";\nuse(arrowBack);', `const arrowBack = "<arrowBack>", sparkles = "<sparkles>";\n\n\n\nuse(arrowBack);`],
    ['import { IonIcon } from "@ionic/react";\nimport { sparkles } from "ionicons/icons";', `import { IonIcon } from "@ionic/react";\nconst sparkles = "<sparkles>";`],
  ])("%j", (source, expected) => {
    expect(inlineIconImports(source, data)).toBe(expected);
  });

  it("leaves a module that imports no icon alone", () => {
    expect(inlineIconImports('import { IonIcon } from "@ionic/react";', data)).toBeNull();
  });

  it("reads each icon as the one the package exports", () => {
    const icons = readIcons();
    expect(icons.size).toBeGreaterThan(1000);
    // The map holds source literals, quotes included, so each is parsed before comparing.
    for (const [name, value] of [["sparkles", sparkles], ["arrowBack", arrowBack]] as const) expect(JSON.parse(icons.get(name)!)).toBe(value);
  });
});
