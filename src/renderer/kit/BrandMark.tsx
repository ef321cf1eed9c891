/** The product mark: two stacked dots on the left, each joined to one dot on the right. */
export function BrandMark() {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
      <path d="M5 5 15 10M5 15l10-5" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" fill="none" />
      <circle cx={5} cy={5} r={2.6} fill="#fff" />
      <circle cx={5} cy={15} r={2.6} fill="#fff" />
      <circle cx={15} cy={10} r={2.6} fill="#fff" />
    </svg>
  );
}
