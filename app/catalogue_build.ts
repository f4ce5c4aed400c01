// Splits the catalogue by language at build time (see src/property/lv_string/catalogue_languages.ts):
// each table keeps its keys and English texts, and a module per other language holds that language's
// texts, so a start fetches only the texts of the language it speaks.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

const languages = ['ko', 'ja', 'fr', 'de'] as const;
const tableFile = /[\\/]src[\\/]property[\\/]lv_string[\\/][a-z_]+_texts\.ts$/;
const virtualPrefix = 'virtual:lumivale-catalogue/';
const resolvedPrefix = '\0lumivale-catalogue/';

interface Entry {
  readonly key: string;
  /** Where the entry's object literal starts and ends in the source. */
  readonly start: number;
  readonly end: number;
  /** Each language's text as source code (a literal), or null where the language answers in English. */
  readonly texts: Readonly<Record<string, string | null>>;
}

/** A text written as a literal, or literals joined with "+"; anything else is refused. */
function isLiteralText(node: ts.Expression): boolean {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return true;
  if (ts.isParenthesizedExpression(node)) return isLiteralText(node.expression);
  return (
    ts.isBinaryExpression(node) &&
    node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
    isLiteralText(node.left) &&
    isLiteralText(node.right)
  );
}

/** The five-language entries of the tables a table file exports (`export const xTexts = {...}`). */
function entriesOf(fileName: string, code: string): Entry[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true);
  const entries: Entry[] = [];
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    if (!statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || !declaration.name.text.endsWith('Texts')) continue;
      let table = declaration.initializer;
      while (table && (ts.isSatisfiesExpression(table) || ts.isAsExpression(table))) table = table.expression;
      if (!table || !ts.isObjectLiteralExpression(table)) continue;
      for (const property of table.properties) {
        if (!ts.isPropertyAssignment(property) || !ts.isObjectLiteralExpression(property.initializer))
          continue;
        const key = property.name.getText(source).replace(/^['"]|['"]$/g, '');
        const texts: Record<string, string | null> = {};
        for (const part of property.initializer.properties) {
          if (!ts.isPropertyAssignment(part)) throw new Error(`${fileName}: ${key} is not a plain entry`);
          const language = part.name.getText(source);
          const value = part.initializer;
          if (ts.isIdentifier(value) && value.text === 'ENGLISH') texts[language] = null;
          else if (isLiteralText(value)) texts[language] = value.getText(source);
          else throw new Error(`${fileName}: ${key}.${language} is not a literal text`);
        }
        if (Object.keys(texts).sort().join() !== 'de,en,fr,ja,ko' || texts.en === null) {
          throw new Error(`${fileName}: ${key} does not hold the five languages`);
        }
        entries.push({
          key,
          start: property.initializer.getStart(source),
          end: property.initializer.end,
          texts,
        });
      }
    }
  }
  return entries;
}

export function catalogueByLanguage(tablesDir: string): Plugin {
  return {
    name: 'lumivale-catalogue-by-language',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(virtualPrefix) ? resolvedPrefix + id.slice(virtualPrefix.length) : null;
    },
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      const language = id.slice(resolvedPrefix.length);
      if (!(languages as readonly string[]).includes(language))
        throw new Error(`no catalogue language ${language}`);
      const lines: string[] = [];
      for (const file of readdirSync(tablesDir)
        .filter((name) => /^[a-z_]+_texts\.ts$/.test(name))
        .sort()) {
        const path = join(tablesDir, file);
        this.addWatchFile(path);
        for (const entry of entriesOf(path, readFileSync(path, 'utf8'))) {
          const text = entry.texts[language];
          if (text) lines.push(`  ${JSON.stringify(entry.key)}: ${text},`);
        }
      }
      return `export default {\n${lines.join('\n')}\n};\n`;
    },
    transform(code, id) {
      if (!tableFile.test(id)) return null;
      const entries = entriesOf(id, code);
      if (entries.length === 0) return null;
      let result = '';
      let at = 0;
      for (const entry of entries) {
        result += code.slice(at, entry.start) + `{ k: ${JSON.stringify(entry.key)}, en: ${entry.texts.en} }`;
        at = entry.end;
      }
      return { code: result + code.slice(at), map: null };
    },
  };
}
