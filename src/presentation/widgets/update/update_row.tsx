// One label-and-value line of the required-update block ("You have", "Minimum", "Latest").

export function UpdateRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", alignItems: "baseline", fontSize: 13, lineHeight: 1.6 }}>
      <span style={{ width: 90, flex: "0 0 auto", color: "#9CA3AF" }}>{label}</span>
      <span
        style={{ fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace", color: "#6B7280" }}
      >
        {value}
      </span>
    </div>
  );
}
