/** The takeaway platforms by an order's `orderSource`, as the lists name them beside their logos. */
export const PLATFORM_NAMES: Readonly<Record<string, string>> = { '1': '美团', '2': '饿了么', '3': '百度' }
