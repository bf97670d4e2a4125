import type { LineFigures } from '@/app/lineFigures'
import type { TagType } from 'vant'

/** Who the card's other side is: the shop for the buyer, the buyer for the supplier. */
export interface OrderCardParty {
  kind: 'shop' | 'buyer'
  name: string
  picture: string | null
}

export interface OrderCardTag {
  text: string
  type: TagType
}

/** A product line as the card draws it. */
export type OrderCardLine = LineFigures & { id: number, image: string | null, name: string }
