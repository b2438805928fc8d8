// Made by npm run make-lock; make it again rather than editing it.
import type { PackageLock } from "../packages";

export const REACT_VALIDATORS: PackageLock = {
  name: "React validators",
  roots: ["typescript", "@types/react", "react", "react-dom"],
  packages: [
    {
      path: "node_modules/@types/react",
      version: "19.2.2",
      resolved: "https://registry.npmjs.org/@types/react/-/react-19.2.2.tgz",
      integrity:
        "sha512-6mDvHUFSjyT2B2yeNx2nUgMxh9LtOWvkhIU3uePn2I2oyNymUAX1NIsdgviM4CH+JSrp2D2hsMvJOkxY+0wNRA==",
    },
    {
      path: "node_modules/csstype",
      version: "3.2.3",
      resolved: "https://registry.npmjs.org/csstype/-/csstype-3.2.3.tgz",
      integrity:
        "sha512-z1HGKcYy2xA8AGQfwrn0PAy+PB7X/GSj3UVJW9qKyn43xWa+gl5nXmU4qqLMRzWVLFC8KusUX8T/0kCiOYpAIQ==",
    },
    {
      path: "node_modules/react",
      version: "19.2.0",
      resolved: "https://registry.npmjs.org/react/-/react-19.2.0.tgz",
      integrity:
        "sha512-tmbWg6W31tQLeB5cdIBOicJDJRR2KzXsV7uSK9iNfLWQ5bIZfxuPEHp7M8wiHyHnn0DD1i7w3Zmin0FtkrwoCQ==",
    },
    {
      path: "node_modules/react-dom",
      version: "19.2.0",
      resolved: "https://registry.npmjs.org/react-dom/-/react-dom-19.2.0.tgz",
      integrity:
        "sha512-UlbRu4cAiGaIewkPyiRGJk0imDN2T3JjieT6spoL2UeSf5od4n5LB/mQ4ejmxhCFT1tYe8IvaFulzynWovsEFQ==",
    },
    {
      path: "node_modules/scheduler",
      version: "0.27.0",
      resolved: "https://registry.npmjs.org/scheduler/-/scheduler-0.27.0.tgz",
      integrity:
        "sha512-eNv+WrVbKu1f3vbYJT/xtiF5syA5HPIMtf9IgY/nKg0sWqzAUEvqY/xm7OcZc/qafLx/iO9FgOmeSAp4v5ti/Q==",
    },
    {
      path: "node_modules/typescript",
      version: "5.9.3",
      resolved: "https://registry.npmjs.org/typescript/-/typescript-5.9.3.tgz",
      integrity:
        "sha512-jl1vZzPDinLr9eUt3J/t7V6FgNEw9QjvBPdysz9KfQDD41fQrC2Y4vKQdiaUpFT4bXlb1RHhLpp8wtm6M5TgSw==",
    },
  ],
};
