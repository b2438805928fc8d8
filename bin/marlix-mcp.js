#!/usr/bin/env node
import "../dist/main/tools/mcp-server.js";
