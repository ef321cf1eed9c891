// GitHub: an issue opened through the REST API; the token comes only from the step's connection.
import { GITHUB_CREATE_ISSUE } from "../catalogue/connectors.js";
import { JSON_CONTENT, answerMember, answerObject, apiBase, refusal, textOf } from "./answer.js";
import type { Piece, PieceContext } from "./types.js";

/**
 * The anchors and the lack of "/" in both classes demand exactly one slash with text on each side:
 * "owner/repo" passes, "owner" and "owner/repo/issues" do not.
 */
const REPOSITORY = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

// "." and ".." would be read as path steps and move the request to another endpoint.
function repositoryPath(text: string): string {
  const segments = text.split("/");
  // Dots are legal in the pattern, so "owner/.." matches it and only the segment check refuses it.
  if (!REPOSITORY.test(text) || segments.some((s) => s === "." || s === "..")) {
    throw new Error('Repository must look like "owner/repo".');
  }
  return segments.map(encodeURIComponent).join("/");
}

async function createIssue({ config, fetch, log }: PieceContext): Promise<Record<string, unknown>> {
  const repo = textOf(config, "repo").trim();
  const path = repositoryPath(repo);
  const title = textOf(config, "title").trim();
  if (!title) throw new Error("Issue title is required.");
  // Resolved before the request, so an address that would expose the token throws here and nothing
  // is sent.
  const base = apiBase(config, GITHUB_CREATE_ISSUE.defaultConfig.apiBase, "GitHub API", "token");
  const res = await fetch(`${base}/repos/${path}/issues`, {
    method: "POST",
    headers: { ...JSON_CONTENT, accept: "application/vnd.github+json", "user-agent": "Quillmere" },
    body: JSON.stringify({ title, body: textOf(config, "body") }),
  });
  // Stricter than `res.ok`: only 201 reports a created issue, so even a 200 fails the step.
  if (res.status !== 201) throw refusal("GitHub", res.status, answerMember(res.data, "message"));
  // A body that is not an object becomes {}, so the reads below give undefined instead of
  // throwing.
  const issue = answerObject(res.data);
  log(`Created ${repo}#${issue.number}`);
  return { number: issue.number, url: issue.html_url, id: issue.id, status: res.status };
}

export const github: Piece = {
  service: "github",
  label: "GitHub",
  actions: [{ ...GITHUB_CREATE_ISSUE, execute: createIssue }],
};
