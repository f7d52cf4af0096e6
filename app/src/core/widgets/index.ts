export { AppCard, PRESSED_SCALE, type AppCardProps, type CardGradient } from './app-card';
export { AppText } from './app-text';
export { EmptyState } from './empty-state';
export { SectionHeader } from './section-header';
export { ShimmerBox, ShimmerList } from './shimmer';
export { StatusChip, type ChipStatus } from './status-chip';
export { PlaceholderPage } from './placeholder-page';
export { BottomSheet, useKeyboardHeight, type BottomSheetProps } from './bottom-sheet';
export { BackAppBar } from './back-app-bar';
