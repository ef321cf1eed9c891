// Actions that compute: the statistics workbook reader, the AI task, MCP tools and sandboxed code.
import type { StepDef } from "../types.js";

/**
 * The default `workbookPath` token points at the `path` output of the step numbered 2, so a
 * workflow whose file comes from another step needs this field edited. It is the only required
 * field here and the only one that takes tokens. `periodYear` and `comparisonYear` are independent
 * numbers: moving the period from 2026 to 2027 leaves the comparison at 2025 until it is changed
 * as well. The quarter is text in the form "Q1", not a number. `topPositive` is a list, so its
 * sample shows the shape of one sector entry.
 */
export const extractNbsQna: StepDef = {
  type: "extract_nbs_qna",
  kind: "action",
  label: "Extract NBS QNA GDP",
  short: "Extract GDP",
  description:
    "Extracts the production-side GDP headline, sector growth and contribution tables from the quarterly national accounts (QNA) workbook of the National Bureau of Statistics of Seychelles (NBS).",
  icon: "▦",
  accent: "#7c3aed",
  defaultConfig: {
    workbookPath: "{{steps.2.path}}",
    periodYear: 2026,
    periodQuarter: "Q1",
    comparisonYear: 2025,
  },
  fields: [
    { key: "workbookPath", label: "Workbook path", type: "text", required: true, supportsTokens: true },
    { key: "periodYear", label: "Period year", type: "number" },
    { key: "periodQuarter", label: "Period quarter", type: "text", placeholder: "Q1" },
    { key: "comparisonYear", label: "Comparison year", type: "number" },
  ],
  // Keys the step really outputs, so that every offered token resolves.
  sampleOutput: {
    realGdp: 5321.4,
    yoyPct: 3.214,
    qoqPct: 1.087,
    topPositive: [
      {
        sector: "Accommodation and food service activities",
        realGvaScrMn: 612.3,
        qoqPct: 4.2,
        yoyPct: 8.9,
        contributionPp: 1.1,
      },
    ],
  },
};

/**
 * `aiAgent` places this in its default config as indented JSON text, because `outputSchema` is
 * edited in a textarea and held as a string. The allowed values also appear in words in the
 * default instruction, and `sampleOutput` uses two of them, so a category or priority added here
 * must be changed there too, or the prompt and the schema disagree. Both properties are required
 * and extras are barred: {"category":"billing","priority":"high"} matches, while a reply lacking
 * `priority`, or one adding a `reason`, does not.
 */
const CLASSIFY_SCHEMA = {
  type: "object",
  properties: {
    category: { type: "string", enum: ["billing", "technical", "sales", "general"] },
    priority: { type: "string", enum: ["low", "medium", "high"] },
  },
  required: ["category", "priority"],
  additionalProperties: false,
};

// The executor also reads a hidden `apiBase`: another base address for either provider.
export const aiAgent: StepDef = {
  type: "ai_agent",
  kind: "action",
  label: "AI Task",
  short: "AI task",
  description:
    "Classifies, extracts, summarises or drafts with Claude (your own API key) or a local Ollama model.",
  icon: "✦",
  accent: "#059669",
  defaultConfig: {
    provider: "anthropic",
    connectionId: "",
    model: "claude-opus-4-8",
    ollamaModel: "llama3.2",
    instruction:
      "Classify this support request into one category (billing, technical, sales or general) and one priority (low, medium or high).",
    input: "{{trigger.message}}",
    outputSchema: JSON.stringify(CLASSIFY_SCHEMA, null, 2),
    maxTokens: 4096,
  },
  fields: [
    {
      key: "provider",
      label: "Provider",
      type: "select",
      options: [
        { value: "anthropic", label: "Claude (cloud, your API key)" },
        { value: "ollama", label: "Ollama (local, fully private)" },
      ],
    },
    {
      key: "connectionId",
      label: "Anthropic API key",
      type: "connection",
      required: true,
      help: 'An "API key" connection whose secret field is apiKey.',
      showWhen: { key: "provider", equals: "anthropic" },
    },
    {
      key: "model",
      label: "Model",
      type: "select",
      options: [
        { value: "claude-opus-4-8", label: "Claude Opus 4.8 (most capable)" },
        { value: "claude-sonnet-5", label: "Claude Sonnet 5 (balanced)" },
        { value: "claude-haiku-4-5", label: "Claude Haiku 4.5 (fastest)" },
      ],
      showWhen: { key: "provider", equals: "anthropic" },
    },
    {
      key: "ollamaModel",
      label: "Local model",
      type: "text",
      placeholder: "llama3.2",
      help: "Any model pulled into Ollama; small models handle classification and extraction well.",
      showWhen: { key: "provider", equals: "ollama" },
    },
    {
      key: "instruction",
      label: "Instructions",
      type: "textarea",
      supportsTokens: true,
      help: "What the model should do with the input.",
    },
    { key: "input", label: "Input data", type: "textarea", required: true, supportsTokens: true },
    {
      key: "outputSchema",
      label: "Output schema (JSON, optional)",
      type: "textarea",
      help: "When set, the reply matches this JSON Schema and its fields become tokens such as {{steps.2.category}}; left empty, the reply is free text under text.",
    },
    { key: "maxTokens", label: "Max output tokens", type: "number" },
  ],
  sampleOutput: { category: "billing", priority: "high" },
};

/**
 * `command` and `tool` start empty yet are required, so a newly added step is incomplete until
 * both are filled in. Only `args` accepts tokens; the command and the tool name are declared as
 * plain text. `args` is JSON held as a string, and its default "{}" is an empty arguments object
 * for tools that need none. The default timeout of 60000 ms is one minute, twelve times that of
 * `runCode`. `retrust` starts false, so accepting a changed tool definition takes a deliberate
 * choice on the step.
 */
export const mcpTool: StepDef = {
  type: "mcp_tool",
  kind: "action",
  label: "MCP Tool Call",
  short: "MCP tool",
  description: "Calls one tool of an MCP server that is started as a child process.",
  icon: "⬡",
  accent: "#0d9488",
  defaultConfig: { command: "", tool: "", args: "{}", timeoutMs: 60000, retrust: false },
  fields: [
    {
      key: "command",
      label: "Server command",
      type: "text",
      required: true,
      placeholder: "npx -y @modelcontextprotocol/server-filesystem ~/Documents",
      help: "The standard input/output command that starts the server, as in the server configs of desktop AI assistants.",
    },
    {
      key: "tool",
      label: "Tool name",
      type: "text",
      required: true,
      placeholder: "read_file",
      help: "A run with a wrong name lists the server's tools.",
    },
    {
      key: "args",
      label: "Tool arguments (JSON)",
      type: "textarea",
      supportsTokens: true,
      help: "The arguments object; tokens work inside it.",
    },
    { key: "timeoutMs", label: "Timeout (ms)", type: "number" },
    {
      key: "retrust",
      label: "Re-approve changed tool",
      type: "boolean",
      help: "A tool's definition is pinned on first use; a changed definition fails the step unless this is on.",
    },
  ],
  sampleOutput: { text: "Contents of notes.txt" },
};

/**
 * The default script is one string whose `\n` splits it into a comment line and a return
 * statement; without that break the return would be part of the comment and nothing would be
 * returned. With a trigger value of 21 it returns { doubled: 42 }, the figure in the sample; a
 * missing or null value counts as 0 and gives 0. The sample nests the returned value under
 * `output`, so a later token needs that level, as in `output.doubled`. `source` is not marked for
 * tokens: scripts read earlier data through `input`.
 */
export const runCode: StepDef = {
  type: "run_code",
  kind: "action",
  label: "Run Code (sandboxed)",
  short: "Run code",
  description: "Runs your JavaScript in a QuickJS sandbox without network, file or host access.",
  icon: "⟨⟩",
  accent: "#475569",
  defaultConfig: {
    source:
      "// `input` holds `trigger` and `steps`; return a value to make it this step's output.\nreturn { doubled: (input.trigger.value ?? 0) * 2 };",
    timeoutMs: 5000,
  },
  fields: [
    {
      key: "source",
      label: "JavaScript",
      type: "textarea",
      help: "Runs in a QuickJS sandbox: input holds trigger and steps, return gives the output, console.log writes log lines.",
    },
    {
      key: "timeoutMs",
      label: "Timeout (ms)",
      type: "number",
      help: "The longest wall-clock time before the script is interrupted.",
    },
  ],
  sampleOutput: { output: { doubled: 42 } },
};
