package app.lumika.shell;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class AddressRuleTest {
    // The app's own locations, as the build writes them from the route table.
    private static final String[] APP_PATHS = {"^\\/(\\?.*)?$", "^/search/?(\\?.*)?$", "^/track/[^/?]+/?(\\?.*)?$", "^/list/?(\\?.*)?$"};
    private static final String ORIGIN = "https://lumika.example";

    private static AddressRule rule(Flavor flavor) {
        return new AddressRule(ORIGIN, flavor, APP_PATHS);
    }

    @Test
    public void decidesWhereEachAddressOpens() {
        Object[][] cases = {
            // The app's locations on its origin stay inside, whatever the case of scheme and host.
            {Flavor.DIRECT, "https://lumika.example/", AddressRule.Decision.INSIDE},
            {Flavor.DIRECT, "https://lumika.example", AddressRule.Decision.INSIDE},
            {Flavor.DIRECT, "HTTPS://Lumika.Example:443/search?q=x", AddressRule.Decision.INSIDE},
            {Flavor.DIRECT, "https://lumika.example/track/abc", AddressRule.Decision.INSIDE},
            {Flavor.DIRECT, "https://lumika.example/list?taxonomy=genre&term=pop", AddressRule.Decision.INSIDE},
            // The site's own pages, other sites and plain http go to the system's browser.
            {Flavor.DIRECT, "https://lumika.example/download/abc/128", AddressRule.Decision.SYSTEM},
            {Flavor.DIRECT, "https://lumika.example/ads/7/click", AddressRule.Decision.SYSTEM},
            {Flavor.DIRECT, "https://lumika.example/app", AddressRule.Decision.SYSTEM},
            {Flavor.DIRECT, "https://lumika.example:8443/", AddressRule.Decision.SYSTEM},
            {Flavor.DIRECT, "http://lumika.example/", AddressRule.Decision.SYSTEM},
            {Flavor.DIRECT, "https://lumika.example.evil.test/", AddressRule.Decision.SYSTEM},
            {Flavor.DIRECT, "https://other.example/track/abc", AddressRule.Decision.SYSTEM},
            // Addresses that could act on the phone or carry a login are refused.
            {Flavor.DIRECT, "https://user:pw@lumika.example/", AddressRule.Decision.REFUSED},
            {Flavor.DIRECT, "javascript:alert(1)", AddressRule.Decision.REFUSED},
            {Flavor.DIRECT, "file:///sdcard/x.html", AddressRule.Decision.REFUSED},
            {Flavor.DIRECT, "content://settings/system", AddressRule.Decision.REFUSED},
            {Flavor.DIRECT, "intent://scan/#Intent;scheme=zxing;end", AddressRule.Decision.REFUSED},
            {Flavor.DIRECT, "data:text/html,hi", AddressRule.Decision.REFUSED},
            {Flavor.DIRECT, "not an address", AddressRule.Decision.REFUSED},
            // Each store build opens its own store only; the direct build opens none.
            {Flavor.BAZAAR, "bazaar://details?id=app.lumika.android", AddressRule.Decision.SYSTEM},
            {Flavor.BAZAAR, "myket://details?id=app.lumika.android", AddressRule.Decision.REFUSED},
            {Flavor.MYKET, "myket://details?id=app.lumika.android", AddressRule.Decision.SYSTEM},
            {Flavor.MYKET, "bazaar://details?id=app.lumika.android", AddressRule.Decision.REFUSED},
            {Flavor.DIRECT, "bazaar://details?id=app.lumika.android", AddressRule.Decision.REFUSED},
            {Flavor.DIRECT, "myket://details?id=app.lumika.android", AddressRule.Decision.REFUSED},
            // A store build never leads to the package download.
            {Flavor.BAZAAR, "https://lumika.example/app", AddressRule.Decision.REFUSED},
            {Flavor.MYKET, "https://lumika.example/app/", AddressRule.Decision.REFUSED},
            {Flavor.MYKET, "https://lumika.example/apps", AddressRule.Decision.SYSTEM},
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " " + c[1], c[2], rule((Flavor) c[0]).decide((String) c[1]));
        }
    }

    @Test
    public void flavorNamesMatchExactly() {
        assertEquals(Flavor.BAZAAR, Flavor.named("bazaar"));
        assertEquals(Flavor.MYKET, Flavor.named("myket"));
        assertEquals(Flavor.DIRECT, Flavor.named("Bazaar"));
        assertEquals(Flavor.DIRECT, Flavor.named(""));
        assertEquals(Flavor.DIRECT, Flavor.named(null));
    }
}
