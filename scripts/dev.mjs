// `npm run dev`: the local server on 8787 and Vite's dev server with hot reload in front of it.
import { ensureDependencies, bin, root } from "./lib.mjs";
import { spawn } from "node:child_process";

ensureDependencies();
const server = spawn(bin("tsx"), ["watch", "server/cli.ts"], { stdio: "inherit", cwd: root });
const vite = spawn(bin("vite"), [], { stdio: "inherit", cwd: root });
const stop = () => { server.kill(); vite.kill(); };
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
vite.on("exit", (code) => { server.kill(); process.exit(code ?? 0); });
