// The keys, in order, of what the national-accounts extraction step gives the steps after it.
export const NBS_QNA_OUTPUT_KEYS = [
  "realGdp",
  "yoyPct",
  "qoqPct",
  "totalGva",
  "taxesOnProducts",
  "positiveSectorCount",
  "sectorCount",
  "topPositive",
  "topNegative",
  "sectorRows",
  "memo",
];
