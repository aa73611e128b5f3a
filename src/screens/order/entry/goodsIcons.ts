import drug from '@/assets/img/goods-drug.svg'
import meal from '@/assets/img/goods-meal.svg'
import store from '@/assets/img/goods-store.svg'
import dirty from '@/assets/img/goods-dirty.svg'
import clean from '@/assets/img/goods-clean.svg'
import fresh from '@/assets/img/goods-fresh.svg'
import other from '@/assets/img/goods-other.svg'
import policy from '@/assets/img/goods-policy.svg'

/** Goods-type icons by type code 1 to 8; an unknown code gets the "other" icon. */
const icons: Record<string, string> = {
  '1': drug,
  '2': meal,
  '3': store,
  '4': dirty,
  '5': clean,
  '6': fresh,
  '7': other,
  '8': policy,
}

export const goodsIcon = (type: string): string => icons[type] ?? other
