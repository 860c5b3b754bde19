/** Labels of the text-selection toolbar, and the spoken name of an alert dialog. */
export interface SelectionLabels {
  alert: string
  copy: string
  cut: string
  paste: string
  selectAll: string
}

/** The labels by language code. */
const labelTable: Record<string, SelectionLabels> = {
  en: { alert: 'Alert', copy: 'Copy', paste: 'Paste', cut: 'Cut', selectAll: 'Select all' },
  zh: { alert: '提示', copy: '复制', paste: '粘贴', cut: '剪切', selectAll: '全选' },
}

/** "zh" of "zh-CN", "zh_Hans_CN" or "ZH". */
function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase()
}

/** Supplies the label set of a locale; English and Chinese are supported. */
export class CupertinoLocalizationsDelegate {
  supported(locale: string): boolean {
    return Object.hasOwn(labelTable, languageCode(locale))
  }

  /** The label set of `locale`'s language, at once; a language without labels gets the English ones. */
  load(locale: string): SelectionLabels {
    return { ...(labelTable[languageCode(locale)] ?? labelTable.en) }
  }

  /** The labels never change while the app runs. */
  shouldReload(): boolean {
    return false
  }
}

export const cupertinoLocalizations = new CupertinoLocalizationsDelegate()
