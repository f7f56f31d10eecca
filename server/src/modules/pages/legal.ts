/** The legal texts' version: the one registration and consent changes record. */
export const LEGAL_VERSION = '2026-12';

/**
 * The common shape that lets one renderer serve all three texts. In routes.ts, legalBody turns a
 * document into a card: the title as heading, then LEGAL_VERSION, the intro, and the sections in
 * turn. The strings are plain text and are escaped on the way out, so a tag written in one would
 * show up as literal characters, while quotes and apostrophes can be typed as they are.
 * LEGAL_VERSION is not part of the document: all three pages print the same value, so changing it
 * for one text changes the version shown on the others too.
 */
export interface LegalDocument {
  /**
   * Used twice for each page: as the browser's title, where the frame appends the service name,
   * and as the h1 inside the card. It should therefore make sense alone and not repeat that name.
   */
  title: string;
  /**
   * Rendered as a single paragraph between the version line and the first section. A line break in
   * the string would collapse to a space in the browser, so longer text belongs in a section with
   * several paragraphs.
   */
  intro: string;
  /**
   * The array order is the order on the page; nothing sorts or numbers the sections. Where a
   * heading carries a number, as in '5. Aktarım', it is part of the text, so adding or removing a
   * section means renumbering the ones after it by hand. Each entry of paragraphs gets its own p
   * element, and an empty list would leave a heading with nothing beneath it.
   */
  sections: { heading: string; paragraphs: string[] }[];
}

/** The notice names where a person applies about their data (a setting of the service). */
export const privacyNotice = (contactEmail: string): LegalDocument => ({
  title: 'KVKK Aydınlatma Metni',
  intro:
    'Bu metin, 6698 sayılı Kişisel Verilerin Korunması Kanunu ("KVKK") uyarınca, Tavelo uygulamasını ve web sitesini kullanırken işlenen kişisel verileriniz hakkında sizi bilgilendirmek için hazırlanmıştır.',
  sections: [
    {
      heading: '1. Veri sorumlusu',
      paragraphs: [
        'Kişisel verileriniz, veri sorumlusu sıfatıyla Tavelo tarafından aşağıda açıklanan amaçlar ve hukuki sebeplerle işlenir.',
      ],
    },
    {
      heading: '2. İşlenen kişisel veriler',
      paragraphs: [
        'Kimlik ve iletişim verileri: e-posta adresiniz ve isteğe bağlı olarak verdiğiniz adınız; Google ile giriş yaptığınızda Google hesabınızın e-posta adresi ve kimlik numarası.',
        'Hesap güvenliği verileri: şifrenizin geri döndürülemez özeti (şifrenizin kendisi saklanmaz), oturum kayıtları ve onaylarınızın tarihi ile sürümü.',
        'Kullanım verileri: menüleriniz, alışveriş listeleriniz, favori tarifleriniz, yemek tercihleriniz, alerjenleriniz, kalori günlüğünüz ve bildirdiğiniz market fiyatları.',
        'Sağlık verileri (özel nitelikli kişisel veri): yalnızca açık rızanızla, kişisel kalori hedefiniz ve bunu hesaplamak için verdiğiniz boy, kilo ve yaş bilgileri.',
      ],
    },
    {
      heading: '3. İşleme amaçları',
      paragraphs: [
        'Hesabınızın oluşturulması ve güvenli biçimde oturum açmanız; menü planlama, tarif önerisi, alışveriş listesi ve kalori takibi hizmetlerinin sunulması; şifre sıfırlama e-postalarının gönderilmesi; hizmetin güvenliğinin sağlanması ve kötüye kullanımın önlenmesi; yasal yükümlülüklerin yerine getirilmesi.',
      ],
    },
    {
      heading: '4. Hukuki sebepler',
      paragraphs: [
        'Kişisel verileriniz KVKK madde 5/2 (c) uyarınca sözleşmenin kurulması ve ifası, (ç) hukuki yükümlülüklerin yerine getirilmesi ve (f) meşru menfaatlerimiz için zorunlu olması hukuki sebeplerine dayanılarak işlenir.',
        'Sağlık verileriniz KVKK madde 6 uyarınca yalnızca açık rızanıza dayanılarak işlenir. Rızanızı profil ekranından dilediğiniz an geri alabilirsiniz; geri aldığınızda bu veriler silinir.',
      ],
    },
    {
      heading: '5. Aktarım',
      paragraphs: [
        "Kişisel verileriniz satılmaz ve reklam amacıyla paylaşılmaz. Veriler yalnızca hizmetin sunulması için gerekli altyapı hizmet sağlayıcılarına (barındırma, e-posta gönderimi) ve Google ile giriş seçtiğinizde kimlik doğrulaması için Google'a, gerekli olduğu ölçüde aktarılır; yetkili kamu kurumlarına ise yalnızca kanunun öngördüğü hâllerde aktarılır.",
      ],
    },
    {
      heading: '6. Saklama süresi',
      paragraphs: [
        'Verileriniz hesabınız açık olduğu sürece saklanır. Hesabınızı sildiğinizde hesabınıza bağlı bütün veriler aynı anda ve kalıcı olarak silinir.',
      ],
    },
    {
      heading: '7. Haklarınız',
      paragraphs: [
        'KVKK madde 11 uyarınca kişisel verilerinizin işlenip işlenmediğini öğrenme, işlenmişse bilgi talep etme, amacına uygun kullanılıp kullanılmadığını öğrenme, aktarıldığı üçüncü kişileri bilme, eksik veya yanlış işlenmişse düzeltilmesini, silinmesini veya yok edilmesini isteme ve zarara uğramanız hâlinde tazminat talep etme haklarına sahipsiniz.',
        'Verilerinizin bir kopyasını uygulamadaki "Verilerimi dışa aktar" seçeneğiyle alabilir, hesabınızı "Hesabı sil" seçeneğiyle kendiniz silebilirsiniz.',
      ],
    },
    {
      heading: '8. Başvuru',
      paragraphs: [
        `Haklarınızla ilgili taleplerinizi, kimliğinizi ve hesabınızın e-posta adresini belirterek ${contactEmail} adresine e-posta ile iletebilirsiniz. Başvurunuz en geç otuz gün içinde ücretsiz olarak yanıtlanır; yanıttan memnun kalmazsanız Kişisel Verileri Koruma Kurulu'na şikâyette bulunabilirsiniz.`,
      ],
    },
  ],
});

/**
 * A constant, unlike privacyNotice, because nothing in it comes from the configuration. Its last
 * section tells the reader that the version stands at the top of the page; this holds because
 * legalBody prints LEGAL_VERSION right under the title, so moving that line means rewording the
 * section. The texts also describe what the app does, such as deleting an account from within it,
 * and need to change along with that behaviour.
 */
export const termsOfUse: LegalDocument = {
  title: 'Kullanım Koşulları',
  intro:
    "Tavelo'yu kullanarak aşağıdaki koşulları kabul etmiş olursunuz. Lütfen hesap oluşturmadan önce dikkatle okuyun.",
  sections: [
    {
      heading: '1. Hizmet',
      paragraphs: [
        'Tavelo; tarif arama, aylık menü planlama, alışveriş listesi, kalori takibi ve market fiyatı karşılaştırma hizmetleri sunan bir uygulamadır. Uygulama yalnızca internet bağlantısıyla çalışır.',
      ],
    },
    {
      heading: '2. Hesap',
      paragraphs: [
        'Hesabınızı oluştururken doğru bilgi vermeniz ve şifrenizi gizli tutmanız gerekir. Hesabınızla yapılan işlemlerden siz sorumlusunuz. Hesabınızı dilediğiniz zaman uygulamadan silebilirsiniz.',
      ],
    },
    {
      heading: '3. Sağlık bilgisi değildir',
      paragraphs: [
        'Tariflerdeki besin değerleri ve kalori hesapları yaklaşık değerlerdir ve bilgilendirme amaçlıdır; tıbbi tavsiye yerine geçmez. Alerji, hastalık veya özel beslenme ihtiyaçlarınız için bir sağlık uzmanına danışın.',
      ],
    },
    {
      heading: '4. Fiyat bildirimleri',
      paragraphs: [
        'Market fiyatları kullanıcı bildirimlerine dayanır ve güncel olmayabilir. Bildirdiğiniz fiyatların doğru olmasına özen gösterin; yanıltıcı bildirimler kaldırılabilir.',
      ],
    },
    {
      heading: '5. Kabul edilemeyen kullanım',
      paragraphs: [
        'Hizmeti kötüye kullanmak, başkalarının hesaplarına erişmeye çalışmak, hizmetin işleyişini bozacak otomatik istekler göndermek yasaktır. Bu durumlarda hesabınız askıya alınabilir.',
      ],
    },
    {
      heading: '6. Değişiklikler',
      paragraphs: [
        'Bu koşullar güncellenebilir. Önemli değişikliklerde uygulama içinde yeniden onayınız istenir. Koşulların sürümü bu sayfanın başında yazar.',
      ],
    },
  ],
};

/**
 * Headings here have no numbers, so sections can be moved without renumbering. The last section
 * gives no contact address but sends the reader to the KVKK notice, whose section 8 holds the
 * configured one; if that section is moved or dropped, this text loses its target. The policy
 * restates points of the notice in simpler words, among them deletion with the account and
 * withdrawal of the health-data consent, so an edit to one of the two usually needs a matching
 * edit in the other.
 */
export const privacyPolicy: LegalDocument = {
  title: 'Gizlilik Politikası',
  intro:
    'Gizliliğiniz bizim için önemlidir. Bu politika, hangi verileri neden sakladığımızı ve onları nasıl koruduğumuzu sade bir dille anlatır.',
  sections: [
    {
      heading: 'Ne saklıyoruz?',
      paragraphs: [
        'Yalnızca hizmet için gereken verileri: hesap bilgileriniz, planlarınız, listeleriniz, tercihleriniz ve açık rızanızla kalori hedefiniz. Şifreniz geri döndürülemez biçimde özetlenerek saklanır; oturum anahtarlarınız da yalnızca özet olarak tutulur.',
      ],
    },
    {
      heading: 'Ne yapmıyoruz?',
      paragraphs: [
        'Verilerinizi satmıyor, reklam için kullanmıyor ve sizi üçüncü taraf izleme araçlarıyla takip etmiyoruz.',
      ],
    },
    {
      heading: 'Verileriniz üzerinde kontrol',
      paragraphs: [
        'Profil ekranından verilerinizi JSON olarak dışa aktarabilir, sağlık verisi rızanızı geri alabilir (bu veriler silinir) ve hesabınızı silebilirsiniz. Hesap silindiğinde bütün verileriniz aynı anda kalıcı olarak silinir ve açık oturumlarınız hemen sona erer.',
      ],
    },
    {
      heading: 'Güvenlik',
      paragraphs: [
        'Bağlantılar şifreli olarak kurulur. Oturumlar kısa ömürlü anahtarlarla yürütülür; bir oturum anahtarının kopyalandığı anlaşılırsa o oturum kapatılır.',
      ],
    },
    {
      heading: 'İletişim',
      paragraphs: [
        'Kişisel verilerinizle ilgili talepleriniz için KVKK aydınlatma metninde belirtilen haklarınızı kullanabilirsiniz.',
      ],
    },
  ],
};
