// Made by npm run make-lock; make it again rather than editing it.
import type { PackageLock } from "../packages";

/**
 * Holds plain data and runs nothing: two root packages by name, and the flat list of packages
 * pinned with them, sorted by install path. An entry ties a path to one exact version, the
 * registry tarball of that version and the sha512 of its bytes, so the three must change together:
 * a new version with the old integrity fails the hash check. The path, not the package name,
 * identifies an entry. Node looks in the nearest node_modules first, so glob loads minimatch 5.1.9
 * from its own folder while packages at the top level get 10.2.6; flattening the nested paths
 * would make the copies collide.
 */
export const SHOPIFY_VALIDATORS: PackageLock = {
  name: "Shopify validators",
  roots: ["@shopify/theme-check-node", "liquidjs"],
  packages: [
    {
      path: "node_modules/@shopify/liquid-html-parser",
      version: "2.10.1",
      resolved:
        "https://registry.npmjs.org/@shopify/liquid-html-parser/-/liquid-html-parser-2.10.1.tgz",
      integrity:
        "sha512-kWykI0jTom1ZMJEVX7DHEFm3RqUqrCqpA4TtcI6DXKrEu4oLGZNeXhChy9PRTMVGk9ET/sR57LG7zN96br60hw==",
    },
    {
      path: "node_modules/@shopify/theme-check-common",
      version: "3.29.1",
      resolved:
        "https://registry.npmjs.org/@shopify/theme-check-common/-/theme-check-common-3.29.1.tgz",
      integrity:
        "sha512-9a4v2pS7uLYqEsiRB9T7RCMFaFrn7sqKevfM3H8ry0me8Igf7LYKEVt7zyb0AvD/haD1dXz5jvhWGs6mmmc4gw==",
    },
    {
      path: "node_modules/@shopify/theme-check-docs-updater",
      version: "3.29.1",
      resolved:
        "https://registry.npmjs.org/@shopify/theme-check-docs-updater/-/theme-check-docs-updater-3.29.1.tgz",
      integrity:
        "sha512-gPJ+ENv1/HC9Ecg+u+Vco6LrnZkicyNFB+1EDwpt9bS/xiUqrag5nwE6ECQgpCkmHpzKuJ4CTk7xeCSBW42jDw==",
    },
    {
      path: "node_modules/@shopify/theme-check-node",
      version: "3.29.1",
      resolved:
        "https://registry.npmjs.org/@shopify/theme-check-node/-/theme-check-node-3.29.1.tgz",
      integrity:
        "sha512-4wh/TfTrWFmF4+R6l3Lor3+9RdxtxHBHhC5zKRDQ+ws8CwsFxMR6u62gfOPn5CIuoF7N5LBnbYriUkrQAugygA==",
    },
    {
      path: "node_modules/@shopify/theme-graph",
      version: "0.3.3",
      resolved: "https://registry.npmjs.org/@shopify/theme-graph/-/theme-graph-0.3.3.tgz",
      integrity:
        "sha512-AHvB9M0GTgeByMDHpaaYmayba9upLuthzxykIcPBq0vH71GF673QwIO/q1FXkXFikTiv0nvXUvNWzzWud4Ie8Q==",
    },
    {
      path: "node_modules/@vscode/l10n",
      version: "0.0.18",
      resolved: "https://registry.npmjs.org/@vscode/l10n/-/l10n-0.0.18.tgz",
      integrity:
        "sha512-KYSIHVmslkaCDyw013pphY+d7x1qV8IZupYfeIfzNA+nsaWHbn5uPuQRvdRFsa9zFzGeudPuoGoZ1Op4jrJXIQ==",
    },
    {
      path: "node_modules/acorn",
      version: "8.19.2",
      resolved: "https://registry.npmjs.org/acorn/-/acorn-8.19.2.tgz",
      integrity:
        "sha512-UlXz1bm+5jr58+6wbIbp2doUeFW8j+aQzLQjdP5o3jymYJ4GzQcYgqEKrMXG+4GSaQ3UB6pF6TmtxQwLmLq6gA==",
    },
    {
      path: "node_modules/acorn-walk",
      version: "8.3.5",
      resolved: "https://registry.npmjs.org/acorn-walk/-/acorn-walk-8.3.5.tgz",
      integrity:
        "sha512-HEHNfbars9v4pgpW6SO1KSPkfoS0xVOM/9UzkJltjlsHZmJasxg8aXkuZa7SMf8vKGIBhpUsPluQSqhJFCqebw==",
    },
    {
      path: "node_modules/balanced-match",
      version: "4.0.4",
      resolved: "https://registry.npmjs.org/balanced-match/-/balanced-match-4.0.4.tgz",
      integrity:
        "sha512-BLrgEcRTwX2o6gGxGOCNyMvGSp35YofuYzw9h1IMTRmKqttAZZVU67bdb9Pr2vUHA8+j3i2tJfjO6C6+4myGTA==",
    },
    {
      path: "node_modules/brace-expansion",
      version: "5.1.6",
      resolved: "https://registry.npmjs.org/brace-expansion/-/brace-expansion-5.1.6.tgz",
      integrity:
        "sha512-5lEFQ+l0ycwynRkc7f9Cny32Pe2tmBvE2G7qtlXR+bFo270j9N0v5pUDuJQDzbzFPwVjEEijs70FMeAnv4bsSw==",
    },
    {
      path: "node_modules/commander",
      version: "10.0.1",
      resolved: "https://registry.npmjs.org/commander/-/commander-10.0.1.tgz",
      integrity:
        "sha512-y4Mg2tXshplEbSGzx7amzPwKKOCGuoSRP/CjEdwwk0FOGlUbq6lKuoyDZTNZkmxHdJtp54hdfY/JUrdL7Xfdug==",
    },
    {
      path: "node_modules/cross-fetch",
      version: "4.1.0",
      resolved: "https://registry.npmjs.org/cross-fetch/-/cross-fetch-4.1.0.tgz",
      integrity:
        "sha512-uKm5PU+MHTootlWEY+mZ4vvXoCn4fLQxT9dSc1sXVMSFkINTJVN8cAQROpwcKm8bJ/c7rgZVIBWzH5T78sNZZw==",
    },
    {
      path: "node_modules/env-paths",
      version: "2.2.1",
      resolved: "https://registry.npmjs.org/env-paths/-/env-paths-2.2.1.tgz",
      integrity:
        "sha512-+h1lkLKhZMTYjog1VEpJNG7NZJWcuc2DDk/qsqSTRRCOXiLjeQ1d1/udrUGhqMxUgAlwKNZ0cf2uqan5GLuS2A==",
    },
    {
      path: "node_modules/fs.realpath",
      version: "1.0.0",
      resolved: "https://registry.npmjs.org/fs.realpath/-/fs.realpath-1.0.0.tgz",
      integrity:
        "sha512-OO0pH2lK6a0hZnAdau5ItzHPI6pUlvI7jMVnxUQRtw4owF2wk8lOSabtGDCTP4Ggrg2MbGnWO9X8K1t4+fGMDw==",
    },
    {
      path: "node_modules/glob",
      version: "8.1.0",
      resolved: "https://registry.npmjs.org/glob/-/glob-8.1.0.tgz",
      integrity:
        "sha512-r8hpEjiQEYlF2QU0df3dS+nxxSIreXQS1qRhMJM0Q5NDdR386C7jb7Hwwod8Fgiuex+k0GFjgft18yvxm5XoCQ==",
    },
    {
      path: "node_modules/glob/node_modules/balanced-match",
      version: "1.0.2",
      resolved: "https://registry.npmjs.org/balanced-match/-/balanced-match-1.0.2.tgz",
      integrity:
        "sha512-3oSeUO0TMV67hN1AmbXsK4yaqU7tjiHlbxRDZOpH0KW9+CeX4bRAaX0Anxt0tx2MrpRpWwQaPwIlISEJhYU5Pw==",
    },
    {
      path: "node_modules/glob/node_modules/brace-expansion",
      version: "2.1.8",
      resolved: "https://registry.npmjs.org/brace-expansion/-/brace-expansion-2.1.8.tgz",
      integrity:
        "sha512-BnlDzDYQoplTsZSvPi86CNzmbcb07X8ufR8fk1zivaiEJlXJkiq1MQyDCVmlWcsWbj6aWXqHnrwwevbrm/Saig==",
    },
    {
      path: "node_modules/glob/node_modules/minimatch",
      version: "5.1.9",
      resolved: "https://registry.npmjs.org/minimatch/-/minimatch-5.1.9.tgz",
      integrity:
        "sha512-7o1wEA2RyMP7Iu7GNba9vc0RWWGACJOCZBJX2GJWip0ikV+wcOsgVuY9uE8CPiyQhkGFSlhuSkZPavN7u1c2Fw==",
    },
    {
      path: "node_modules/inflight",
      version: "1.0.6",
      resolved: "https://registry.npmjs.org/inflight/-/inflight-1.0.6.tgz",
      integrity:
        "sha512-k92I/b08q4wvFscXCLvqfsHCrjrF7yiXsQuIVvVE7N82W3+aqpzuUdBbfhWcy/FZR3/4IgflMgKLOsvPDrGCJA==",
    },
    {
      path: "node_modules/inherits",
      version: "2.0.4",
      resolved: "https://registry.npmjs.org/inherits/-/inherits-2.0.4.tgz",
      integrity:
        "sha512-k/vGaX4/Yla3WzyMCvTQOXYeIHvqOKtnqBduzTHpzpQZzAskKMhZ2K+EnBiSM9zGSoIFeMpXKxa4dYeZIQqewQ==",
    },
    {
      path: "node_modules/isarray",
      version: "1.0.0",
      resolved: "https://registry.npmjs.org/isarray/-/isarray-1.0.0.tgz",
      integrity:
        "sha512-VLghIWNM6ELQzo7zwmcg0NmTVyWKYjvIeM83yjp0wRDTmUnrM678fQbcKBo6n2CJEF0szoG//ytg+TKla89ALQ==",
    },
    {
      path: "node_modules/isobject",
      version: "2.1.0",
      resolved: "https://registry.npmjs.org/isobject/-/isobject-2.1.0.tgz",
      integrity:
        "sha512-+OUdGJlgjOBZDfxnDjYYG6zp487z0JGNQq3cYQYg5f5hKR+syHMsaztzGeml/4kGG55CSpKSpWTY+jYGgsHLgA==",
    },
    {
      path: "node_modules/jsonc-parser",
      version: "3.3.1",
      resolved: "https://registry.npmjs.org/jsonc-parser/-/jsonc-parser-3.3.1.tgz",
      integrity:
        "sha512-HUgH65KyejrUFPvHFPbqOY0rsFip3Bo5wb4ngvdi1EpCYWUQDC5V+Y7mZws+DLkr4M//zQJoanu1SP+87Dv1oQ==",
    },
    {
      path: "node_modules/line-column",
      version: "1.0.2",
      resolved: "https://registry.npmjs.org/line-column/-/line-column-1.0.2.tgz",
      integrity:
        "sha512-Ktrjk5noGYlHsVnYWh62FLVs4hTb8A3e+vucNZMgPeAOITdshMSgv4cCZQeRDjm7+goqmo6+liZwTXo+U3sVww==",
    },
    {
      path: "node_modules/liquidjs",
      version: "10.30.1",
      resolved: "https://registry.npmjs.org/liquidjs/-/liquidjs-10.30.1.tgz",
      integrity:
        "sha512-P1Iz14WUHZdfbOYwHOIhtl/iAWIOYk1ks5l9rPZlDM6vZo+6BLeYIuWHAPkIz+U8Mm8HKZKITIrjX7DQJO2fqA==",
    },
    {
      path: "node_modules/lodash",
      version: "4.18.1",
      resolved: "https://registry.npmjs.org/lodash/-/lodash-4.18.1.tgz",
      integrity:
        "sha512-dMInicTPVE8d1e5otfwmmjlxkZoUpiVLwyeTdUsi/Caj/gfzzblBcCE5sRHV/AsjuCmxWrte2TNGSYuCeCq+0Q==",
    },
    {
      path: "node_modules/minimatch",
      version: "10.2.6",
      resolved: "https://registry.npmjs.org/minimatch/-/minimatch-10.2.6.tgz",
      integrity:
        "sha512-vpLQEs+VLCr1nU0BXS07maYoFwlDAH0gngQuuttxIwutDFEMHq2blX+8vpgxDdK3J1PwjCJiep77OitTZ4Ll1A==",
    },
    {
      path: "node_modules/nanoid",
      version: "3.3.20",
      resolved: "https://registry.npmjs.org/nanoid/-/nanoid-3.3.20.tgz",
      integrity:
        "sha512-uKdg2G3GNCKQn9byYOpxbGqrT2fGO5KRt5J/8b3pok8rT6qxGWF6hxMyJiEYtAf+FVyYuD9hRaDqX5uPFYJ4ZQ==",
    },
    {
      path: "node_modules/node-fetch",
      version: "2.7.0",
      resolved: "https://registry.npmjs.org/node-fetch/-/node-fetch-2.7.0.tgz",
      integrity:
        "sha512-c4FRfUm/dbcWZ7U+1Wq0AwCyFL+3nt2bEw05wfxSz+DWpWsitgmSgYmy2dQdWyKC1694ELPqMs/YzUSNozLt8A==",
    },
    {
      path: "node_modules/once",
      version: "1.4.0",
      resolved: "https://registry.npmjs.org/once/-/once-1.4.0.tgz",
      integrity:
        "sha512-lNaJgI+2Q5URQBkccEKHTQOPaXdUxnZZElQTZY0MFUAuaEqe1E+Nyvgdz/aIyNi6Z9MzO5dv1H8n58/GELp3+w==",
    },
    {
      path: "node_modules/picocolors",
      version: "1.1.1",
      resolved: "https://registry.npmjs.org/picocolors/-/picocolors-1.1.1.tgz",
      integrity:
        "sha512-xceH2snhtb5M9liqDsmEw56le376mTZkEX/jEb/RxNFyegNul7eNslCXP9FDj/Lcu0X8KEyMceP2ntpaHrDEVA==",
    },
    {
      path: "node_modules/postcss",
      version: "8.5.35",
      resolved: "https://registry.npmjs.org/postcss/-/postcss-8.5.35.tgz",
      integrity:
        "sha512-BcO2AITrmcLMT9E6ePMePF2b8zIO3bDQrwcojnCZFncJ0V5cdITS09TOST7mj1wm/lCCMPmwkYUX3kY5zdLifA==",
    },
    {
      path: "node_modules/postcss-safe-parser",
      version: "7.1.0",
      resolved: "https://registry.npmjs.org/postcss-safe-parser/-/postcss-safe-parser-7.1.0.tgz",
      integrity:
        "sha512-1WzZxRLaAFwEh6Do+zyGpjWV3nGJNxxhuh7Ubu/q1ICImMgZJnLwhoaEpRbG4pJppp2Y1ncL9ffA2f+LhrefQg==",
    },
    {
      path: "node_modules/postcss-selector-parser",
      version: "7.2.1",
      resolved:
        "https://registry.npmjs.org/postcss-selector-parser/-/postcss-selector-parser-7.2.1.tgz",
      integrity:
        "sha512-GwxlMgTTXwIom+ebC7an3k6RaJDwklRQQnfiXsLPGicu8FYV/k/+1/9YY2OU2+r938H2t4X0TDxoif+HP2rjzQ==",
    },
    {
      path: "node_modules/source-map-js",
      version: "1.3.0",
      resolved: "https://registry.npmjs.org/source-map-js/-/source-map-js-1.3.0.tgz",
      integrity:
        "sha512-pdUVfIWcK0kCgK831ibqkZDcL7I9zljjOu0TQFnA+fiQ6y1CYqYB7RkTOHHO45FGMg5P/Mvk/+4ToQ7gAYAL5Q==",
    },
    {
      path: "node_modules/tr46",
      version: "0.0.3",
      resolved: "https://registry.npmjs.org/tr46/-/tr46-0.0.3.tgz",
      integrity:
        "sha512-N3WMsuqV66lT30CrXNbEjx4GEwlow3v6rr4mCcv6prnfwhS01rkgyFdjPNBYd9br7LpXV1+Emh01fHnq2Gdgrw==",
    },
    {
      path: "node_modules/util-deprecate",
      version: "1.0.2",
      resolved: "https://registry.npmjs.org/util-deprecate/-/util-deprecate-1.0.2.tgz",
      integrity:
        "sha512-EPD5q1uXyFxJpCrLnCc1nHnq3gOa6DZBocAIiI2TaSCA7VCJ1UJDMagCzIkXNsUYfD1daK//LTEQ8xiIbrHtcw==",
    },
    {
      path: "node_modules/vscode-json-languageservice",
      version: "5.7.2",
      resolved:
        "https://registry.npmjs.org/vscode-json-languageservice/-/vscode-json-languageservice-5.7.2.tgz",
      integrity:
        "sha512-WtKRDtJfFEmLrgtu+ODexOHm/6/krRF0k6t+uvkKIKW1Jh9ZIyxZQwJJwB3qhrEgvAxa37zbUg+vn+UyUK/U2w==",
    },
    {
      path: "node_modules/vscode-languageserver-textdocument",
      version: "1.0.16",
      resolved:
        "https://registry.npmjs.org/vscode-languageserver-textdocument/-/vscode-languageserver-textdocument-1.0.16.tgz",
      integrity:
        "sha512-qeNEuOi9a3qkqRf7Gfez2WL2VwlBTLCNekHBGO9kxPVUp9XuY15yfTJ9jwvOwKI0I2MhUUfZq95NSp+LK1CLQg==",
    },
    {
      path: "node_modules/vscode-languageserver-types",
      version: "3.18.6",
      resolved:
        "https://registry.npmjs.org/vscode-languageserver-types/-/vscode-languageserver-types-3.18.6.tgz",
      integrity:
        "sha512-DEDtik4YupS+nOg4JxqJ2H5ec/m4tTD9a5mGcBVGYkQKZQo1AIF3ZToiP8+A0kUzyhyqX5dMnPDEnhtmzts7GA==",
    },
    {
      path: "node_modules/vscode-uri",
      version: "3.2.0",
      resolved: "https://registry.npmjs.org/vscode-uri/-/vscode-uri-3.2.0.tgz",
      integrity:
        "sha512-m2gXo3bn0G1kT9InzMf07fTbqMbGtyckj3bH5ktLO+1Ssv+yiATZ4dhwaQv9UZWxJh6E9IFGnQyjgWVDWVBDrg==",
    },
    {
      path: "node_modules/webidl-conversions",
      version: "3.0.1",
      resolved: "https://registry.npmjs.org/webidl-conversions/-/webidl-conversions-3.0.1.tgz",
      integrity:
        "sha512-2JAn3z8AR6rjK8Sm8orRC0h/bcl/DqL7tRPdGZ4I1CjdF+EaMLmYxBHyXuKL849eucPFhvBoxMsflfOb8kxaeQ==",
    },
    {
      path: "node_modules/whatwg-url",
      version: "5.0.0",
      resolved: "https://registry.npmjs.org/whatwg-url/-/whatwg-url-5.0.0.tgz",
      integrity:
        "sha512-saE57nupxk6v3HY35+jzBwYa0rKSy0XR8JSxZPwgLr7ys0IBzhGviA1/TUGJLmSVqs8pb9AnvICXEuOHLprYTw==",
    },
    {
      path: "node_modules/wrappy",
      version: "1.0.2",
      resolved: "https://registry.npmjs.org/wrappy/-/wrappy-1.0.2.tgz",
      integrity:
        "sha512-l4Sp/DRseor9wL6EvV2+TuQn63dMkPjZ/sp9XkghTEbV9KlPS1xUsZ3u7/IQO4wxtcFB4bgpQPRcR3QCvezPcQ==",
    },
    {
      path: "node_modules/yaml",
      version: "2.9.1",
      resolved: "https://registry.npmjs.org/yaml/-/yaml-2.9.1.tgz",
      integrity:
        "sha512-3NxN8+78OdzbT7C/WjGsyfPAtJaN3FNDsWxv7Y7mcDsT/oOmgW8BpyQQFFBnvZE3j9Y2Sdz1ULFLezL7Eb2yFw==",
    },
  ],
};
