// The php executable for tests of generated PHP: lint, run, and a stand-in for a PHP 7.4 lint.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { tempDir } from "./temp";

export interface PhpRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

let found: boolean | undefined;

/** Runs php; fails the test, never skips it, when php is not installed. */
export function php(
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; input?: string } = {},
): PhpRun {
  if (found === undefined) found = spawnSync("php", ["-v"], { encoding: "utf8" }).status === 0;
  if (!found) throw new Error("php is missing; run npm run setup.");
  const run = spawnSync("php", [...args], {
    encoding: "utf8",
    env: { ...process.env, ...options.env },
    input: options.input,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error) throw run.error;
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** `php -l` of one file: nothing when it parses, else php's message. */
export function lint(file: string): string | undefined {
  const run = php(["-l", file]);
  return run.status === 0 ? undefined : `${run.stdout}${run.stderr}`.trim();
}

/** Writes PHP texts into a fresh folder and gives their paths, in order. */
export function phpFiles(texts: Record<string, string>): string[] {
  const dir = tempDir("marlix-php-");
  return Object.entries(texts).map(([name, text]) => {
    const file = join(dir, name.replaceAll("/", "__"));
    writeFileSync(file, text);
    return file;
  });
}

// Reads each file given on the command line with the tokenizer and prints one line per use of a
// function or syntax that PHP 7.4 lacks, or of the mbstring extension.
const PHP74 = String.raw`<?php
$newer = array( 'str_contains', 'str_starts_with', 'str_ends_with', 'get_debug_type' );
$name_tokens = array( T_STRING );
foreach ( array( 'T_NAME_QUALIFIED', 'T_NAME_FULLY_QUALIFIED', 'T_NAME_RELATIVE' ) as $t ) {
	if ( defined( $t ) ) { $name_tokens[] = constant( $t ); }
}
foreach ( array_slice( $argv, 1 ) as $file ) {
	$tokens = array_values( array_filter( token_get_all( file_get_contents( $file ) ), function ( $t ) {
		return ! is_array( $t ) || ! in_array( $t[0], array( T_WHITESPACE, T_COMMENT, T_DOC_COMMENT ), true );
	} ) );
	foreach ( $tokens as $i => $t ) {
		$text = is_array( $t ) ? $t[1] : $t;
		$line = is_array( $t ) ? $t[2] : 0;
		$next = isset( $tokens[ $i + 1 ] ) ? $tokens[ $i + 1 ] : null;
		$prev = $i > 0 ? $tokens[ $i - 1 ] : null;
		$next_text = is_array( $next ) ? $next[1] : $next;
		$prev_text = is_array( $prev ) ? $prev[1] : $prev;
		if ( is_array( $t ) && defined( 'T_MATCH' ) && T_MATCH === $t[0] ) {
			echo "$file:$line: match\n";
		}
		if ( is_array( $t ) && defined( 'T_NULLSAFE_OBJECT_OPERATOR' ) && T_NULLSAFE_OBJECT_OPERATOR === $t[0] ) {
			echo "$file:$line: ?->\n";
		}
		if ( is_array( $t ) && defined( 'T_ATTRIBUTE' ) && T_ATTRIBUTE === $t[0] ) {
			echo "$file:$line: #[\n";
		}
		if ( is_array( $t ) && in_array( $t[0], $name_tokens, true ) && '(' === $next_text ) {
			$bare = strtolower( ltrim( $text, '\\' ) );
			if ( in_array( $bare, $newer, true ) ) {
				echo "$file:$line: $bare\n";
			}
			if ( 0 === strpos( $bare, 'mb_' ) ) {
				echo "$file:$line: $bare\n";
			}
		}
		// A name and a colon as an argument: a named argument.
		if ( is_array( $t ) && preg_match( '/^[A-Za-z_][A-Za-z0-9_]*$/', $text ) && ':' === $next_text && ( '(' === $prev_text || ',' === $prev_text ) ) {
			echo "$file:$line: named argument $text\n";
		}
	}
}
`;

/** The uses of PHP 8-only functions and syntax and of mb_* functions in the files, one per line. */
export function php74Problems(files: readonly string[]): string[] {
  const [script] = phpFiles({ "php74.php": PHP74 });
  const run = php([script!, ...files]);
  if (run.status !== 0) throw new Error(`The PHP 7.4 check failed: ${run.stdout}${run.stderr}`);
  return run.stdout.split("\n").filter(Boolean);
}
